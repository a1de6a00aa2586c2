interface BackgroundScheduler {
  postTask(run: () => void, options: { priority: "background" }): Promise<unknown>;
}

/**
 * Runs `run` as a task of its own once more urgent work has had its turn: drawing the first cards,
 * the code the start is loading, the member's taps. Where the engine cannot rank tasks, after a
 * timer.
 */
export function inBackground(run: () => void): void {
  const scheduler = (globalThis as { scheduler?: BackgroundScheduler }).scheduler;
  if (typeof scheduler?.postTask === "function") void scheduler.postTask(run, { priority: "background" });
  else setTimeout(run, 0);
}
