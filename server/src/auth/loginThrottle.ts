import { sql } from "kysely";
import { type Db, engineOf } from "../db";

// Slows down password guessing without letting a guesser lock the owner out.
//
// Failures are counted on three keys, each with its own free failures and its own cap on the wait:
// - the e-mail tried from one client address: the tightest, it is what one guesser runs into;
// - the e-mail across all addresses: more free failures and a low cap, so a guesser spread over
//   many addresses is slowed while the owner, on any address, waits at most that cap;
// - the client address across e-mails: a generous allowance, since phones behind one carrier NAT
//   share an address, so one guesser there slows the others behind it only briefly.
// Past its free failures a key makes each attempt wait a delay that doubles with every failure, up
// to the key's cap, counted from its latest failure.
//
// An attempt is counted as a failure when it is let through, before the password is checked, and
// given back when the password was right. Letting through and counting happen in one step, a
// transaction that holds the keys' rows while it decides and counts, so however many guesses
// arrive at once, in one server process or in several sharing the database, only the free ones
// are ever checked.
//
// An e-mail that has signed in from an address before is recognised there: only its own count
// applies to it, so guessers elsewhere (or other e-mails' guessers behind the same address) cannot
// keep the owner of that address out at all.

export interface ThrottleOptions {
  now: () => number;
  /** Failures allowed per e-mail and client address before waits start. */
  freeFailuresPerPair: number;
  maxDelayPerPairMs: number;
  /** Failures allowed per e-mail, from all addresses together, before waits start. */
  freeFailuresPerEmail: number;
  /** Low, so the owner of an e-mail under a spread-out attack waits at most this long. */
  maxDelayPerEmailMs: number;
  /** Failures allowed per client address, over all e-mails, before waits start. */
  freeFailuresPerAddress: number;
  maxDelayPerAddressMs: number;
  /** The first wait; each further failure doubles it, up to the key's cap. */
  baseDelayMs: number;
  /** A key with no failure for this long starts afresh. */
  forgetAfterMs: number;
  /** How long a successful sign-in keeps its e-mail recognised at that address. */
  recogniseForMs: number;
  /** Bound on remembered keys, so a flood of addresses cannot fill the database. */
  maxKeys: number;
}

export const defaultThrottleOptions: ThrottleOptions = {
  now: Date.now,
  freeFailuresPerPair: 5,
  maxDelayPerPairMs: 10 * 60_000,
  freeFailuresPerEmail: 20,
  maxDelayPerEmailMs: 2 * 60_000,
  freeFailuresPerAddress: 100,
  maxDelayPerAddressMs: 5 * 60_000,
  baseDelayMs: 1_000,
  forgetAfterMs: 24 * 60 * 60_000,
  recogniseForMs: 30 * 24 * 60 * 60_000,
  maxKeys: 50_000,
};

/** What an attempt may do: wait, or go on to the password check with a counted failure. */
export type LoginAdmission =
  | { admitted: false; waitMs: number }
  | {
      admitted: true;
      /** The e-mail signed in from this address before: only its own failures count against it. */
      recognised: boolean;
      /** The password was right: the failure is given back and the e-mail recognised here. */
      succeeded(): Promise<void>;
      /** The password was never checked (the server was busy): the failure is given back. */
      withdrawn(): Promise<void>;
    };

interface Entry {
  failures: number;
  lastFailure: number;
}

interface Rule {
  free: number;
  maxDelayMs: number;
}

// Failures and recognised sign-ins live in the database (login_failures, login_recognitions), so
// every server process sharing it counts the same failures.
export class LoginThrottle {
  readonly #db: Db;
  readonly #options: ThrottleOptions;

  constructor(db: Db, options: Partial<ThrottleOptions> = {}) {
    this.#db = db;
    this.#options = { ...defaultThrottleOptions, ...options };
  }

  /** Lets the attempt through, counting it as a failure, or says how long it must wait. */
  async admit(emailKey: string, address: string): Promise<LoginAdmission> {
    const o = this.#options;
    const now = o.now();
    const pair = `p:${address}\n${emailKey}`;
    const byEmail = `e:${emailKey}`;
    const byAddress = `a:${address}`;
    // A recognised pair's failures still count on the e-mail and the address: they slow everyone
    // else, never this pair. Always taken in this order (the keys' own order too), so that two
    // attempts never each hold a row the other waits for.
    const counted = [byAddress, byEmail, pair];

    const { waitMs, recognised } = await this.#db.transaction().execute(async (tx) => {
      // Every key gets its row first, so that attempts on keys the database has not seen yet queue
      // on those rows as well; on SQLite this first write also takes the database's write lock.
      await tx
        .insertInto("login_failures")
        .values(counted.map((key) => ({ key, failures: 0, last_failure: 0 })))
        .onConflict((oc) => oc.column("key").doNothing())
        .execute();
      let read = tx
        .selectFrom("login_failures")
        .select(["key", "failures", "last_failure"])
        .where("key", "in", counted)
        .orderBy("key");
      if (engineOf(tx) === "postgres") read = read.forUpdate();
      const rows = await read.execute();
      const entries = new Map<string, Entry>();
      for (const row of rows) {
        // A key with no failure for too long starts afresh.
        if (now - row.last_failure <= o.forgetAfterMs) {
          entries.set(row.key, { failures: row.failures, lastFailure: row.last_failure });
        }
      }
      const keys: [string, Rule][] = [
        [pair, { free: o.freeFailuresPerPair, maxDelayMs: o.maxDelayPerPairMs }],
      ];
      const recognised = await this.#isRecognised(tx, pair, now);
      if (!recognised) {
        keys.push(
          [byEmail, { free: o.freeFailuresPerEmail, maxDelayMs: o.maxDelayPerEmailMs }],
          [byAddress, { free: o.freeFailuresPerAddress, maxDelayMs: o.maxDelayPerAddressMs }],
        );
      }
      const wait = Math.max(...keys.map(([key, rule]) => this.#wait(entries.get(key), rule, now)));
      if (wait > 0) return { waitMs: wait, recognised };
      await tx
        .insertInto("login_failures")
        .values(
          counted.map((key) => ({ key, failures: (entries.get(key)?.failures ?? 0) + 1, last_failure: now })),
        )
        .onConflict((oc) =>
          oc.column("key").doUpdateSet({
            failures: (eb) => eb.ref("excluded.failures"),
            last_failure: (eb) => eb.ref("excluded.last_failure"),
          }),
        )
        .execute();
      return { waitMs: 0, recognised };
    });
    if (waitMs > 0) return { admitted: false, waitMs };

    let settled = false;
    const giveBack = async (clearPair: boolean) => {
      if (settled) return;
      settled = true;
      if (clearPair) await this.#db.deleteFrom("login_failures").where("key", "=", pair).execute();
      await this.#unbump(clearPair ? [byAddress, byEmail] : counted);
    };
    return {
      admitted: true,
      recognised,
      succeeded: async () => {
        await giveBack(true);
        const signedInAt = this.#options.now();
        await this.#db
          .insertInto("login_recognitions")
          .values({ pair, signed_in_at: signedInAt })
          .onConflict((oc) => oc.column("pair").doUpdateSet({ signed_in_at: signedInAt }))
          .execute();
      },
      withdrawn: () => giveBack(false),
    };
  }

  async #isRecognised(db: Db, pair: string, now: number): Promise<boolean> {
    const row = await db
      .selectFrom("login_recognitions")
      .select("signed_in_at")
      .where("pair", "=", pair)
      .executeTakeFirst();
    return row !== undefined && now - row.signed_in_at < this.#options.recogniseForMs;
  }

  #wait(entry: Entry | undefined, rule: Rule, now: number): number {
    if (!entry || entry.failures < rule.free) return 0;
    const { baseDelayMs } = this.#options;
    const delay = Math.min(rule.maxDelayMs, baseDelayMs * 2 ** Math.min(30, entry.failures - rule.free));
    return Math.max(0, entry.lastFailure + delay - now);
  }

  /**
   * One failure fewer on each key. Decremented first and removed at zero after, so that an attempt
   * counted in between (which finds the row at zero) keeps its failure.
   */
  async #unbump(keys: string[]): Promise<void> {
    await this.#db
      .updateTable("login_failures")
      .set({ failures: sql<number>`failures - 1` })
      .where("key", "in", keys)
      .execute();
    await this.#db.deleteFrom("login_failures").where("key", "in", keys).where("failures", "<=", 0).execute();
  }
}

/**
 * Forgets keys with no failure for longer than the throttle remembers them and recognitions past
 * their time, then, past the bound on remembered keys, the stalest of each.
 */
export async function forgetOldLoginFailures(
  db: Db,
  now: number,
  options: Pick<ThrottleOptions, "forgetAfterMs" | "recogniseForMs" | "maxKeys"> = defaultThrottleOptions,
): Promise<void> {
  await db
    .deleteFrom("login_failures")
    .where("last_failure", "<", now - options.forgetAfterMs)
    .execute();
  await db
    .deleteFrom("login_recognitions")
    .where("signed_in_at", "<=", now - options.recogniseForMs)
    .execute();
  await db
    .deleteFrom("login_failures")
    .where(
      "key",
      "not in",
      db.selectFrom("login_failures").select("key").orderBy("last_failure", "desc").limit(options.maxKeys),
    )
    .execute();
  await db
    .deleteFrom("login_recognitions")
    .where(
      "pair",
      "not in",
      db
        .selectFrom("login_recognitions")
        .select("pair")
        .orderBy("signed_in_at", "desc")
        .limit(options.maxKeys),
    )
    .execute();
}
