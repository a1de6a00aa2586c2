/**
 * Runs `run` once the next frame has been drawn (an effect runs before it is), so work for later
 * does not hold back the frame that shows what was just drawn. Answers what cancels it.
 */
export function afterPaint(run: () => void): () => void {
  if (typeof requestAnimationFrame !== "function") {
    const later = setTimeout(run, 0);
    return () => clearTimeout(later);
  }
  let later: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    later = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (later !== undefined) clearTimeout(later);
  };
}
