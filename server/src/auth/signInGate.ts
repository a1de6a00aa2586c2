import type { FastifyBaseLogger } from "fastify";
import type { Selectable } from "kysely";
import { emailKey } from "../accounts";
import type { Db } from "../db";
import type { UsersTable } from "../db/schema";
import { addressKey } from "../limits/addressKey";
import type { RateLimit, RateLimiter } from "../limits/rateLimiter";
import { CheckTimes } from "./checkTimes";
import { type FairLane, LaneFullError } from "./hashQueue";
import type { LoginThrottle } from "./loginThrottle";
import { hashPassword, needsRehash, verifyPassword } from "./passwords";

// The one road every sign-in takes, the app's "Log User In" and the desk's form alike: the throttle,
// then the password check in the login lane, shared fairly among client addresses with recognised
// pairs first (see hashQueue.ts).
//
// An unknown e-mail is checked against a decoy hash, so that it costs the time a wrong password
// costs. That makes made-up e-mails a cheap way to keep the lane busy, so each address has a small
// budget of such checks; past it, the guess still waits for its turn in its address's line exactly
// as a check would, then gives its place up at once and is answered after a time drawn from recent
// real checks. The reply is the wrong password's, and so is its timing; only no hash is computed.
//
// A right password whose stored hash costs less than new hashes do is hashed again at today's cost
// while the check still holds its place in the lane, and stored by an update guarded by the old
// hash, so two sign-ins at once store one of theirs and a password changed meanwhile is kept. A
// failed upgrade is logged and tried again at the next sign-in; the sign-in goes on.

export const DEFAULT_UNKNOWN_EMAIL_BUDGET: RateLimit = { limit: 5, windowMs: 60_000 };

export type Member = Selectable<UsersTable>;

export type SignInCheck =
  | { outcome: "correct"; user: Member }
  | { outcome: "incorrect" }
  | { outcome: "wait"; waitMs: number }
  /** The asker's line in the lane is full; nothing was counted. */
  | { outcome: "busy" };

/** What tests may replace: the password check and upgrade, the timer and the clock it is measured on. */
export interface SignInGateHooks {
  verify: (password: string, stored: string) => Promise<boolean>;
  /** Makes the upgraded hash; hashPassword unless a test makes it fail. */
  hash?: (password: string, cost: number) => Promise<string>;
  sleep: (ms: number) => Promise<void>;
  monotonic: () => number;
}

export interface SignInGateParts extends Partial<SignInGateHooks> {
  db: Db;
  throttle: LoginThrottle;
  lane: FairLane;
  decoyHash: () => Promise<string>;
  /** Unknown-e-mail checks per client address that are really hashed. */
  unknownEmails: RateLimiter;
  /** scrypt's N for new hashes; a stored hash below it is upgraded at sign-in. */
  passwordCost: number;
  log: Pick<FastifyBaseLogger, "warn">;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class SignInGate {
  readonly #parts: SignInGateParts & Required<SignInGateHooks>;
  readonly times = new CheckTimes();

  constructor(parts: SignInGateParts) {
    this.#parts = {
      verify: verifyPassword,
      hash: hashPassword,
      sleep: realSleep,
      monotonic: () => performance.now(),
      ...parts,
    };
  }

  async check(email: string, password: string, clientAddress: string): Promise<SignInCheck> {
    const { db, throttle, lane } = this.#parts;
    const key = emailKey(email);
    const address = addressKey(clientAddress);
    // Counted before the password is checked, in the same step as the decision, so guesses sent all
    // at once are throttled like guesses sent one after another.
    const attempt = await throttle.admit(key, address);
    if (!attempt.admitted) return { outcome: "wait", waitMs: attempt.waitMs };
    const asker = { address, recognisedPair: attempt.recognised ? `${address}\n${key}` : undefined };
    const user = await db.selectFrom("users").selectAll().where("email_key", "=", key).executeTakeFirst();
    let ok: boolean;
    try {
      ok = await lane.run(asker, (release) =>
        user ? this.#verifyAndUpgrade(user, password) : this.#unknown(address, password, release),
      );
    } catch (error) {
      if (!(error instanceof LaneFullError)) throw error;
      await attempt.withdrawn();
      return { outcome: "busy" };
    }
    if (!user || !ok) return { outcome: "incorrect" };
    // The right password is not a guess, whoever's account it is.
    await attempt.succeeded();
    return { outcome: "correct", user };
  }

  async #verifyAndUpgrade(user: Member, password: string): Promise<boolean> {
    const ok = await this.#verify(password, user.password_hash);
    if (ok && needsRehash(user.password_hash, this.#parts.passwordCost)) await this.#upgrade(user, password);
    return ok;
  }

  async #upgrade(user: Member, password: string): Promise<void> {
    const { db, hash, passwordCost, log } = this.#parts;
    try {
      const fresh = await hash(password, passwordCost);
      await db
        .updateTable("users")
        .set({ password_hash: fresh })
        .where("id", "=", user.id)
        .where("password_hash", "=", user.password_hash)
        .execute();
    } catch (error) {
      log.warn({ err: error, userId: user.id }, "could not store a password hash at the new cost");
    }
  }

  async #verify(password: string, stored: string): Promise<boolean> {
    const { verify, monotonic } = this.#parts;
    const started = monotonic();
    const ok = await verify(password, stored);
    this.times.record(monotonic() - started);
    return ok;
  }

  /** Runs at the unknown e-mail's turn in the lane; always false. */
  async #unknown(address: string, password: string, release: () => void): Promise<false> {
    const { unknownEmails, decoyHash, sleep, monotonic } = this.#parts;
    const turn = monotonic();
    const typical = this.times.sample();
    const budget = await unknownEmails.hit(address);
    // Until a real check has been timed there is no time to answer after, so it is hashed.
    if (budget.allowed || typical === null) {
      await this.#verify(password, await decoyHash());
      return false;
    }
    release();
    await sleep(Math.max(0, typical - (monotonic() - turn)));
    return false;
  }
}
