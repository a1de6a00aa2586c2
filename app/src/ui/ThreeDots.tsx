import { Box } from "@mui/material";
import { keyframes } from "@mui/system";
import { PRIMARY } from "./theme";

const bounce = keyframes`
  0%, 80%, 100% { transform: scale(0.4); opacity: 0.5; }
  40% { transform: scale(1); opacity: 1; }
`;

/** The three-dot loading animation, in the primary colour. */
export function ThreeDots({ size = 12, label = "Loading" }: { size?: number; label?: string }) {
  return (
    <Box role="progressbar" aria-label={label} sx={{ display: "inline-flex", gap: `${size / 2}px`, p: 1 }}>
      {[0, 1, 2].map((i) => (
        <Box
          key={i}
          sx={{
            width: size,
            height: size,
            borderRadius: "50%",
            bgcolor: PRIMARY,
            animation: `${bounce} 1.2s ${i * 0.16}s infinite ease-in-out both`,
          }}
        />
      ))}
    </Box>
  );
}
