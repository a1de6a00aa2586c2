/** The three-dot loading animation, in the primary colour (drawn by ui/app.css). */
export function ThreeDots({ size = 12, label = "Loading" }: { size?: number; label?: string }) {
  return (
    <div role="progressbar" aria-label={label} className="z-dots" style={{ gap: size / 2 }}>
      {[0, 1, 2].map((i) => (
        <div
          key={i}
          className="z-dot"
          style={{ width: size, height: size, animationDelay: `${i * 0.16}s` }}
        />
      ))}
    </div>
  );
}
