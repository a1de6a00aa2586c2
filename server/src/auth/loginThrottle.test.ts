import { afterEach, describe, expect, it } from "vitest";
import { migrateToLatest } from "../db";
import { openTestDatabase, type TestDatabase } from "../testing/database";
import { defaultThrottleOptions, LoginThrottle } from "./loginThrottle";

const DAY = 24 * 60 * 60_000;
const OWNER = "owner@example.org";
const HOME = "198.51.100.7";
const d = defaultThrottleOptions;
const spread = (i: number) => `10.${i >> 16}.${(i >> 8) & 255}.${i & 255}`;

const databases: TestDatabase[] = [];
afterEach(async () => {
  await Promise.all(databases.splice(0).map((d) => d.close()));
});

/** A throttle with the default figures on a clock the test moves. */
async function setUp() {
  const clock = { now: Date.UTC(2026, 2, 1) };
  const database = await openTestDatabase();
  databases.push(database);
  await migrateToLatest(database.db);
  const throttle = new LoginThrottle(database.db, { now: () => clock.now });
  /** One wrong guess, sent now: whether it was checked. */
  const guess = async (email: string, address: string): Promise<boolean> =>
    (await throttle.admit(email, address)).admitted;
  /** One wrong guess, sent as soon as the throttle allows: the guesser waits just as long as told. */
  const guessWhenAllowed = async (email: string, address: string): Promise<void> => {
    const attempt = await throttle.admit(email, address);
    if (attempt.admitted) return;
    clock.now += attempt.waitMs;
    if (!(await throttle.admit(email, address)).admitted) throw new Error("refused after waiting as told");
  };
  /** How long the owner, with the right password, waits before getting in from this address. */
  const ownerWait = async (address: string): Promise<number> => {
    const start = clock.now;
    for (let tries = 0; tries < 10; tries++) {
      const attempt = await throttle.admit(OWNER, address);
      if (attempt.admitted) {
        await attempt.succeeded();
        return clock.now - start;
      }
      clock.now += attempt.waitMs;
    }
    throw new Error("the owner never got in");
  };
  return { clock, throttle, guess, guessWhenAllowed, ownerWait };
}

type Kit = Awaited<ReturnType<typeof setUp>>;

describe("LoginThrottle: what an attack costs the owner", () => {
  it.each<[string, (kit: Kit) => Promise<void>, string, number]>([
    [
      "wrong passwords for the owner's e-mail from another address",
      async ({ guess }) => {
        for (let i = 0; i < 10; i++) await guess(OWNER, "203.0.113.1");
      },
      "203.0.113.99",
      0,
    ],
    [
      "a guesser spread over many addresses, one guess each, for an hour",
      async ({ clock, guessWhenAllowed }) => {
        const end = clock.now + 60 * 60_000;
        for (let i = 0; clock.now < end; i++) await guessWhenAllowed(OWNER, spread(i));
      },
      "203.0.113.99",
      d.maxDelayPerEmailMs,
    ],
    [
      "the same spread-out guesser, with the owner on an address they signed in from before",
      async ({ clock, guessWhenAllowed, ownerWait }) => {
        expect(await ownerWait(HOME)).toBe(0);
        const end = clock.now + 60 * 60_000;
        for (let i = 0; clock.now < end; i++) await guessWhenAllowed(OWNER, spread(i));
      },
      HOME,
      0,
    ],
    [
      "a guesser behind the owner's carrier NAT, trying other members' e-mails",
      async ({ guessWhenAllowed }) => {
        for (let i = 0; i < 500; i++) await guessWhenAllowed(`member${i}@example.org`, "100.64.0.1");
      },
      "100.64.0.1",
      d.maxDelayPerAddressMs,
    ],
    [
      "the same NAT guesser, with the owner recognised at that address",
      async ({ guessWhenAllowed, ownerWait }) => {
        expect(await ownerWait("100.64.0.1")).toBe(0);
        for (let i = 0; i < 500; i++) await guessWhenAllowed(`member${i}@example.org`, "100.64.0.1");
      },
      "100.64.0.1",
      0,
    ],
    [
      "a guesser at the owner's very address, guessing the owner's e-mail all day",
      async ({ clock, guessWhenAllowed }) => {
        const end = clock.now + DAY;
        while (clock.now < end) await guessWhenAllowed(OWNER, HOME);
      },
      HOME,
      d.maxDelayPerPairMs,
    ],
  ])("%s: the owner at most waits the bound, then gets in", async (_attack, attack, ownerAddress, bound) => {
    const kit = await setUp();
    await attack(kit);
    const waited = await kit.ownerWait(ownerAddress);
    // The guesser has just been checked, so the bound is what the owner really meets.
    if (bound === 0) expect(waited).toBe(0);
    else expect(waited).toSatisfy((ms: number) => ms > 0 && ms <= bound);
  });

  it.each<[string, (i: number) => [string, string], number]>([
    // One address: 5 free, ten doubling waits (1 s to 512 s), then one guess per 10 minutes.
    ["one address guessing one e-mail", () => [OWNER, HOME], 160],
    // A fresh address for every guess: the e-mail's own count, 20 free, then one per 2 minutes.
    ["a fresh address for every guess at one e-mail", (i) => [OWNER, `10.0.${i >> 8}.${i & 255}`], 750],
    // One address, a new e-mail each time: 100 free, then one per 5 minutes across all e-mails.
    ["one address trying a different e-mail each time", (i) => [`m${i}@example.org`, HOME], 400],
  ])("%s gets few guesses checked in a day", async (_attack, target, most) => {
    const { clock, guessWhenAllowed } = await setUp();
    const end = clock.now + DAY;
    let checked = 0;
    for (let i = 0; clock.now < end; i++, checked++) await guessWhenAllowed(...target(i));
    expect(checked).toBeLessThanOrEqual(most);
    expect(checked).toBeGreaterThan(d.freeFailuresPerPair);
  });
});

describe("LoginThrottle: counting", () => {
  it("counts an attempt when it is let through, so attempts that are still being checked use up the free ones", async () => {
    const { throttle } = await setUp();
    const attempts = await Promise.all(Array.from({ length: 50 }, () => throttle.admit(OWNER, HOME)));
    const admitted = attempts.filter((a) => a.admitted);
    expect(admitted).toHaveLength(d.freeFailuresPerPair);
    const refused = await throttle.admit(OWNER, HOME);
    expect(refused).toEqual({ admitted: false, waitMs: d.baseDelayMs });
  });

  it("gives the failure back for a right password, and for a check that never ran", async () => {
    const { throttle, guess } = await setUp();
    for (let i = 0; i < d.freeFailuresPerPair - 1; i++) await guess(OWNER, HOME);
    const right = await throttle.admit(OWNER, HOME);
    if (!right.admitted) throw new Error("refused");
    await right.succeeded();
    await right.succeeded(); // settling twice gives back only once
    // The owner's mistakes are forgotten: the full allowance is there again.
    for (let i = 0; i < d.freeFailuresPerPair; i++) expect(await guess(OWNER, HOME)).toBe(true);
    expect(await guess(OWNER, HOME)).toBe(false);

    // The e-mail's count across addresses only loses the one attempt: 19 failures, a withdrawn
    // attempt and a success leave room for exactly one more before the wait.
    const other = "other@example.org";
    for (let i = 0; i < d.freeFailuresPerEmail - 1; i++) await guess(other, `10.1.0.${i}`);
    for (const settle of ["withdrawn", "succeeded"] as const) {
      const attempt = await throttle.admit(other, "10.2.0.1");
      if (!attempt.admitted) throw new Error("refused");
      await attempt[settle]();
    }
    expect(await guess(other, "10.3.0.1")).toBe(true);
    expect(await guess(other, "10.3.0.2")).toBe(false);
  });

  it("does not recognise an address for an attempt that was withdrawn", async () => {
    const { throttle, guess } = await setUp();
    const attempt = await throttle.admit(OWNER, HOME);
    if (!attempt.admitted) throw new Error("refused");
    await attempt.withdrawn();
    for (let i = 0; i < d.freeFailuresPerEmail; i++) await guess(OWNER, `10.1.0.${i}`);
    expect((await throttle.admit(OWNER, HOME)).admitted).toBe(false);
  });
});
