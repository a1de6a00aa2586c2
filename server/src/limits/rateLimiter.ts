import { sql } from "kysely";
import type { Db } from "../db";

// Counts requests per key in a fixed window and says how long a caller over the limit must wait.
// The counters live in the database, so every server process counts into the same window: one
// statement both counts the request and reads the count, which both engines run atomically, so
// requests arriving at once in several processes are each counted exactly once.

export interface RateLimit {
  /** Requests allowed per key in one window. */
  limit: number;
  windowMs: number;
}

export type RateDecision = { allowed: true } | { allowed: false; retryAfterMs: number };

export class RateLimiter {
  constructor(
    private readonly db: Db,
    /** Names this limiter's counters; limiters with the same scope share them. */
    private readonly scope: string,
    private readonly rule: RateLimit,
    private readonly now: () => number,
  ) {}

  /** Counts one request for the key; refused requests count too, so hammering does not pay. */
  async hit(key: string): Promise<RateDecision> {
    const now = this.now();
    const fresh = now + this.rule.windowMs;
    // A window that has ended starts afresh with this request; both CASEs read the row as it was.
    const { count, window_end } = await this.db
      .insertInto("rate_counters")
      .values({ scope: this.scope, key, count: 1, window_end: fresh })
      .onConflict((oc) =>
        oc.columns(["scope", "key"]).doUpdateSet({
          count: sql<number>`CASE WHEN rate_counters.window_end <= ${now} THEN 1 ELSE rate_counters.count + 1 END`,
          window_end: sql<number>`CASE WHEN rate_counters.window_end <= ${now} THEN ${fresh} ELSE rate_counters.window_end END`,
        }),
      )
      .returning(["count", "window_end"])
      .executeTakeFirstOrThrow();
    if (count <= this.rule.limit) return { allowed: true };
    return { allowed: false, retryAfterMs: Math.max(1, window_end - now) };
  }
}

/** Forgets the counters whose window has ended; their next request starts a new one anyway. */
export async function deleteEndedRateWindows(db: Db, now: number): Promise<void> {
  await db.deleteFrom("rate_counters").where("window_end", "<=", now).execute();
}
