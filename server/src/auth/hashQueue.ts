// Password hashing runs on libuv's thread pool (four threads unless UV_THREADPOOL_SIZE says
// otherwise), which file access shares. Unqueued, a flood of sign-ups fills the pool and every login
// waits behind it. So hashing goes through lanes: logins and sign-ups each have their own few
// threads' worth of concurrency, together fewer than the pool has, and a bounded line of waiters.
// A full lane refuses at once instead of letting the line grow without end.

export interface LaneLimits {
  /** Jobs of this lane running at once. */
  concurrency: number;
  /** Jobs that may wait for a free place; one more is refused with LaneFullError. */
  maxWaiting: number;
}

export interface HashLaneLimits {
  /** Login checks, including the check against the decoy hash for an unknown e-mail. */
  login: LaneLimits;
  signUp: LaneLimits;
}

export const defaultHashLaneLimits: HashLaneLimits = {
  login: { concurrency: 2, maxWaiting: 50 },
  signUp: { concurrency: 1, maxWaiting: 5 },
};

export class LaneFullError extends Error {
  constructor() {
    super("the hashing lane is full");
  }
}

export class HashLane {
  #running = 0;
  readonly #waiting: (() => void)[] = [];

  constructor(readonly limits: LaneLimits) {}

  /** Runs the job when a place is free, in the order jobs arrived; rejects when the line is full. */
  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.#running >= this.limits.concurrency) {
      if (this.#waiting.length >= this.limits.maxWaiting) throw new LaneFullError();
      // The place is handed over by the finishing job, so #running already counts this one.
      await new Promise<void>((resolve) => this.#waiting.push(resolve));
    } else {
      this.#running += 1;
    }
    try {
      return await job();
    } finally {
      const next = this.#waiting.shift();
      if (next) next();
      else this.#running -= 1;
    }
  }
}

export class HashQueue {
  readonly login: HashLane;
  readonly signUp: HashLane;

  constructor(limits: Partial<HashLaneLimits> = {}) {
    this.login = new HashLane(limits.login ?? defaultHashLaneLimits.login);
    this.signUp = new HashLane(limits.signUp ?? defaultHashLaneLimits.signUp);
  }
}
