/*
 * Drives limiters on a real test database with a hand-moved clock, checking the decisions returned
 * and, after a clean-up, the rows left. Each test opens its own migrated database, so counters
 * never carry over from one test to another.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type Db, migrateToLatest } from "../db";
import { openTestDatabase, type TestDatabase } from "../testing/database";
import { deleteEndedRateWindows, RateLimiter } from "./rateLimiter";

const databases: TestDatabase[] = [];
afterEach(async () => {
  await Promise.all(databases.splice(0).map((d) => d.close()));
});

async function database(): Promise<Db> {
  const opened = await openTestDatabase();
  databases.push(opened);
  await migrateToLatest(opened.db);
  return opened.db;
}

describe("RateLimiter", () => {
  it("allows the limit per window and key, tells the wait, and starts afresh with the next window", async () => {
    let now = 1_000;
    const limiter = new RateLimiter(await database(), "test", { limit: 2, windowMs: 10_000 }, () => now);
    expect(await limiter.hit("a")).toEqual({ allowed: true });
    now += 4_000;
    expect(await limiter.hit("a")).toEqual({ allowed: true });
    // The window opened at 1,000 and ends at 11,000; the clock is at 5,000, so 6,000 ms remain.
    expect(await limiter.hit("a")).toEqual({ allowed: false, retryAfterMs: 6_000 });
    expect(await limiter.hit("b")).toEqual({ allowed: true });
    // Now exactly 11,000, the window's end, which already belongs to the next window: the count
    // restarts at 1 and the new end is 21,000.
    now += 6_000;
    expect(await limiter.hit("a")).toEqual({ allowed: true });
    expect(await limiter.hit("a")).toEqual({ allowed: true });
    expect(await limiter.hit("a")).toEqual({ allowed: false, retryAfterMs: 10_000 });
  });

  it("counts requests that arrive at once exactly once each", async () => {
    // The clock stands still at 0, so all 40 hits fall in one window. If two of them read the same
    // count, more than five would be allowed.
    const limiter = new RateLimiter(await database(), "test", { limit: 5, windowMs: 60_000 }, () => 0);
    const decisions = await Promise.all(Array.from({ length: 40 }, () => limiter.hit("a")));
    expect(decisions.filter((d) => d.allowed)).toHaveLength(5);
  });

  it("keeps each scope's counters apart, and forgets only windows that have ended", async () => {
    const db = await database();
    let now = 0;
    const short = new RateLimiter(db, "short", { limit: 1, windowMs: 1_000 }, () => now);
    const long = new RateLimiter(db, "long", { limit: 1, windowMs: 60_000 }, () => now);
    await short.hit("a");
    await long.hit("a");
    expect((await short.hit("a")).allowed).toBe(false);
    // The short window ends at exactly 1,000 and is deleted; the long one runs to 60,000 and
    // stays.
    now = 1_000;
    await deleteEndedRateWindows(db, now);
    const left = await db.selectFrom("rate_counters").select(["scope", "key", "count"]).execute();
    expect(left).toEqual([{ scope: "long", key: "a", count: 1 }]);
    // Refused because the kept row goes from 1 to 2, over the limit of 1; had the clean-up removed
    // it, this hit would be allowed.
    expect((await long.hit("a")).allowed).toBe(false);
  });
});
