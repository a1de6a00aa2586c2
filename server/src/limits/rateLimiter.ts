// Counts requests per key in a fixed window and says how long a caller over the limit must wait.
// Kept in memory and bounded in size, so a flood of distinct keys cannot exhaust it.

export interface RateLimit {
  /** Requests allowed per key in one window. */
  limit: number;
  windowMs: number;
}

export type RateDecision = { allowed: true } | { allowed: false; retryAfterMs: number };

interface Window {
  startedAt: number;
  count: number;
}

export class RateLimiter {
  readonly #windows = new Map<string, Window>();

  constructor(
    private readonly rule: RateLimit,
    private readonly now: () => number,
    private readonly maxKeys = 50_000,
  ) {}

  /** Counts one request for the key; refused requests count too, so hammering does not pay. */
  hit(key: string): RateDecision {
    const now = this.now();
    let window = this.#windows.get(key);
    if (!window || now - window.startedAt >= this.rule.windowMs) {
      window = { startedAt: now, count: 0 };
    }
    window.count += 1;
    // Re-inserted keys move to the end, so the first key is always the stalest.
    this.#windows.delete(key);
    this.#windows.set(key, window);
    if (this.#windows.size > this.maxKeys) {
      const stalest = this.#windows.keys().next().value;
      if (stalest !== undefined) this.#windows.delete(stalest);
    }
    if (window.count <= this.rule.limit) return { allowed: true };
    return { allowed: false, retryAfterMs: Math.max(1, window.startedAt + this.rule.windowMs - now) };
  }
}
