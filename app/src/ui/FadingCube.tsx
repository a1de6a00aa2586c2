import { Box } from "@mui/material";
import { keyframes } from "@mui/system";
import { PRIMARY } from "./theme";

const fold = keyframes`
  0%, 10% { transform: perspective(140px) rotateX(-180deg); opacity: 0; }
  25%, 75% { transform: perspective(140px) rotateX(0deg); opacity: 1; }
  90%, 100% { transform: perspective(140px) rotateY(180deg); opacity: 0; }
`;

/**
 * The fading-cube loading animation: a square of four tiles in the primary colour that fold in and
 * fade out one after another.
 */
export function FadingCube({
  size = 40,
  color = PRIMARY,
  label = "Loading",
}: {
  size?: number;
  color?: string;
  label?: string;
}) {
  return (
    <Box
      role="progressbar"
      aria-label={label}
      sx={{
        width: size,
        height: size,
        position: "relative",
        transform: "rotateZ(45deg)",
        m: `${size / 4}px`,
      }}
    >
      {/* Tiles in clockwise order; each starts a quarter of the cycle after the one before. */}
      {[0, 1, 3, 2].map((tile, order) => (
        <Box
          key={tile}
          sx={{
            position: "absolute",
            width: "50%",
            height: "50%",
            left: tile % 2 === 0 ? 0 : "50%",
            top: tile < 2 ? 0 : "50%",
            transform: `scale(1.1) rotateZ(${order * 90}deg)`,
            "&::before": {
              content: '""',
              position: "absolute",
              inset: 0,
              bgcolor: color,
              transformOrigin: "100% 100%",
              animation: `${fold} 2.4s ${order * 0.3}s infinite linear both`,
            },
          }}
        />
      ))}
    </Box>
  );
}
