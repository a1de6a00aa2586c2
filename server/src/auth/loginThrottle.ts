// Slows down password guessing. Every failed login counts against the e-mail tried and against the
// client address; once a key has used its free failures, each further attempt must wait a delay that
// doubles with every failure, up to a cap. A successful login clears the e-mail's count.

export interface ThrottleOptions {
  now: () => number;
  /** Failures allowed per e-mail before delays start. */
  freeFailuresPerEmail: number;
  /** Failures allowed per client address (several members may share one) before delays start. */
  freeFailuresPerAddress: number;
  baseDelayMs: number;
  maxDelayMs: number;
  /** A key with no failure for this long starts afresh. */
  forgetAfterMs: number;
  /** Bound on remembered keys, so a flood of addresses cannot exhaust memory. */
  maxKeys: number;
}

export const defaultThrottleOptions: ThrottleOptions = {
  now: Date.now,
  freeFailuresPerEmail: 5,
  freeFailuresPerAddress: 20,
  baseDelayMs: 2_000,
  maxDelayMs: 15 * 60_000,
  forgetAfterMs: 60 * 60_000,
  maxKeys: 50_000,
};

interface Entry {
  failures: number;
  lastFailure: number;
}

export class LoginThrottle {
  readonly #options: ThrottleOptions;
  readonly #entries = new Map<string, Entry>();

  constructor(options: Partial<ThrottleOptions> = {}) {
    this.#options = { ...defaultThrottleOptions, ...options };
  }

  /** Milliseconds the caller must still wait before trying this e-mail from this address; 0 when free. */
  waitMs(emailKey: string, address: string): number {
    return Math.max(
      this.#wait(`e:${emailKey}`, this.#options.freeFailuresPerEmail),
      this.#wait(`a:${address}`, this.#options.freeFailuresPerAddress),
    );
  }

  recordFailure(emailKey: string, address: string): void {
    this.#bump(`e:${emailKey}`);
    this.#bump(`a:${address}`);
  }

  recordSuccess(emailKey: string): void {
    this.#entries.delete(`e:${emailKey}`);
  }

  #wait(key: string, free: number): number {
    const entry = this.#live(key);
    if (!entry || entry.failures < free) return 0;
    const { baseDelayMs, maxDelayMs, now } = this.#options;
    const delay = Math.min(maxDelayMs, baseDelayMs * 2 ** Math.min(30, entry.failures - free));
    return Math.max(0, entry.lastFailure + delay - now());
  }

  #live(key: string): Entry | undefined {
    const entry = this.#entries.get(key);
    if (entry && this.#options.now() - entry.lastFailure > this.#options.forgetAfterMs) {
      this.#entries.delete(key);
      return undefined;
    }
    return entry;
  }

  #bump(key: string): void {
    const entry = this.#live(key) ?? { failures: 0, lastFailure: 0 };
    entry.failures += 1;
    entry.lastFailure = this.#options.now();
    this.#entries.delete(key);
    this.#entries.set(key, entry);
    if (this.#entries.size > this.#options.maxKeys) {
      // Maps iterate in insertion order and bumped keys are re-inserted, so the first is the stalest.
      const stalest = this.#entries.keys().next().value;
      if (stalest !== undefined) this.#entries.delete(stalest);
    }
  }
}
