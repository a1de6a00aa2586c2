import type { CSSProperties } from "react";
import { PRIMARY } from "./theme";

/**
 * The fading-cube loading animation: a square of four tiles in the primary colour that fold in and
 * fade out one after another (drawn by ui/app.css).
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
    <div
      role="progressbar"
      aria-label={label}
      className="z-cube"
      style={{ width: size, height: size, margin: size / 4, "--zelvora-cube-colour": color } as CSSProperties}
    >
      {/* Tiles in clockwise order; each starts a quarter of the cycle after the one before. */}
      {[0, 1, 3, 2].map((tile, order) => (
        <div
          key={tile}
          className="z-cube-tile"
          style={
            {
              left: tile % 2 === 0 ? 0 : "50%",
              top: tile < 2 ? 0 : "50%",
              transform: `scale(1.1) rotateZ(${order * 90}deg)`,
              "--zelvora-cube-delay": `${order * 0.3}s`,
            } as CSSProperties
          }
        />
      ))}
    </div>
  );
}
