// Every wait in a suite ends: a promise that is not kept in time fails the suite with what it was
// waiting on, so that a rare hang is found and named instead of being retried away.

export class DeadlineError extends Error {
  override name = "DeadlineError";
}

export const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** The promise's value, or a DeadlineError naming `what` once `ms` have passed. */
export function within<T>(promise: Promise<T>, ms: number, what: () => string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new DeadlineError(`${what()}: not done within ${fmt(ms)}`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/**
 * A loop's own deadline: `check()` throws a DeadlineError naming what the loop was after once it has
 * gone on for `ms`. For loops that retry (a server that is down, a rate limit) rather than wait once.
 */
export class Deadline {
  readonly #started = performance.now();

  constructor(
    readonly ms: number,
    readonly what: () => string,
  ) {}

  get elapsedMs(): number {
    return performance.now() - this.#started;
  }

  check(): void {
    if (this.elapsedMs > this.ms) {
      throw new DeadlineError(`${this.what()}: still not done after ${fmt(this.elapsedMs)}`);
    }
  }
}

const fmt = (ms: number) => (ms >= 10_000 ? `${(ms / 1000).toFixed(0)} s` : `${ms.toFixed(0)} ms`);
