/*
 * Fills the throttle, limiter and relay token tables through a clock the tests move by hand, runs
 * the clean-up at a chosen time and reads back which rows are left. Each test gets a migrated
 * database of its own, closed after it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { defaultThrottleOptions, forgetOldLoginFailures, LoginThrottle } from "./auth/loginThrottle";
import { type Db, migrateToLatest } from "./db";
import { forgetExpired } from "./housekeeping";
import { RateLimiter } from "./limits/rateLimiter";
import { createUser } from "./seed/factory";
import { openTestDatabase, type TestDatabase } from "./testing/database";

const databases: TestDatabase[] = [];
// splice(0) empties the list as it hands the databases over, so the next test's clean-up does not
// close them a second time.
afterEach(async () => {
  await Promise.all(databases.splice(0).map((d) => d.close()));
});

async function database(): Promise<Db> {
  const opened = await openTestDatabase();
  databases.push(opened);
  await migrateToLatest(opened.db);
  return opened.db;
}

/**
 * Date.UTC counts months from zero, so 2 is March.
 */
const START = Date.UTC(2026, 2, 1);

describe("forgetting what has run out", () => {
  it("deletes ended rate windows, stale login failures and recognitions, and expired relay tokens, keeping the live ones", async () => {
    const db = await database();
    let now = START;
    const clock = () => now;
    const throttle = new LoginThrottle(db, { now: clock });
    const limiter = new RateLimiter(db, "test", { limit: 1, windowMs: 60_000 }, clock);
    const member = await createUser(db, { name: "M", email: "m@club.test", passwordHash: "x" });
    const token = (hash: string, expiresAt: number) =>
      db
        .insertInto("relay_tokens")
        .values({ token_hash: hash, user_id: member.id, expires_at: expiresAt })
        .execute();

    // The successful sign-in leaves a recognition of this e-mail at this address, which the later
    // checks count.
    const signedIn = await throttle.admit("old@club.test", "10.0.0.1");
    if (signedIn.admitted) await signedIn.succeeded();
    // An attempt whose outcome is never reported stays on record as a failure, which gives the
    // clean-up stale keys to delete.
    await throttle.admit("old@club.test", "10.0.0.2");
    await limiter.hit("old");
    await token("gone", START + 1);

    // One millisecond past the time failures are remembered, counted from the old attempts; by
    // then the old rate window and the "gone" token have run out too.
    now = START + defaultThrottleOptions.forgetAfterMs + 1;
    await throttle.admit("new@club.test", "10.0.0.3");
    await limiter.hit("new");
    // Expires one millisecond after the clean-up's time, so it must stay.
    await token("live", now + 1);
    await forgetExpired(db, now);

    const keys = (await db.selectFrom("login_failures").select("key").execute()).map((r) => r.key).sort();
    expect(keys).toEqual(["a:10.0.0.3", "e:new@club.test", "p:10.0.0.3\nnew@club.test"]);
    expect(await db.selectFrom("rate_counters").select("key").execute()).toEqual([{ key: "new" }]);
    expect(await db.selectFrom("relay_tokens").select("token_hash").execute()).toEqual([
      { token_hash: "live" },
    ]);
    // A recognised sign-in lasts longer than failures are remembered.
    expect(await db.selectFrom("login_recognitions").select("pair").execute()).toHaveLength(1);
    // The time is passed in directly, so the clock need not move. The sign-in was at START, so at
    // exactly this age its recognition goes.
    await forgetExpired(db, START + defaultThrottleOptions.recogniseForMs);
    expect(await db.selectFrom("login_recognitions").select("pair").execute()).toEqual([]);
  });

  it("keeps only the most recent keys past the bound on remembered keys", async () => {
    const db = await database();
    let now = START;
    const throttle = new LoginThrottle(db, { now: () => now });
    for (const [i, email] of ["a@club.test", "b@club.test", "c@club.test"].entries()) {
      now += 1000;
      await throttle.admit(email, `10.0.0.${i + 1}`);
    }
    // Three attempts at three keys each make nine rows, one second apart by attempt. A bound of 4
    // keeps the newest three and one from the attempt before; which one is left open, as those
    // three share a time.
    await forgetOldLoginFailures(db, now, { ...defaultThrottleOptions, maxKeys: 4 });
    const keys = (await db.selectFrom("login_failures").select("key").execute()).map((r) => r.key);
    // The newest attempt's three keys, and one of the previous attempt's.
    expect(keys).toHaveLength(4);
    expect(keys).toEqual(expect.arrayContaining(["a:10.0.0.3", "e:c@club.test", "p:10.0.0.3\nc@club.test"]));
    expect(keys.some((k) => k.includes("a@club.test") || k === "a:10.0.0.1")).toBe(false);
  });
});
