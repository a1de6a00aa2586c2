/**
 * Runs `run` once the browser has nothing more urgent to do (within two seconds at the latest), so
 * that code for later does not compete with the first frames. Returns what cancels it.
 */
export function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const idle = requestIdleCallback(run, { timeout: 2000 });
    return () => cancelIdleCallback(idle);
  }
  const later = setTimeout(run, 1000);
  return () => clearTimeout(later);
}
