import type { Db } from "../db";
import type { ClubNotices } from "../push/clubNotices";
import { creditPayment } from "./credit";
import { unclaimedPaymentsOfMembers, uncreditedGuestPayments } from "./payments";

// A member who approves the prompt and then closes the app never presses "Complete donation", yet
// the money is the club's. Once a payment has waited the grace time unclaimed, the server credits
// it for its member, on the terms the app told the relay, and tells the member so. Every server
// process may sweep at once: the crediting step claims each payment once, and only the process
// whose claim took sends the notice.

export const DEFAULT_UNCLAIMED_CREDIT_AFTER_MS = 30 * 60_000;

/**
 * A guest's paid gift is credited the moment M-Pesa reports it; one still uncredited a minute later
 * was cut short (the server stopped in between) and nobody will come back for it but the sweep.
 */
export const GUEST_CREDIT_AFTER_MS = 60_000;

/** Payments looked at in one round; the next round takes the next ones. */
const PAGE = 100;
const EVERY_MS = 60_000;

export interface SweepLog {
  info(details: object, message: string): void;
  error(details: object, message: string): void;
}

export interface SweepDeps {
  db: Db;
  now: () => number;
  /** How long a paid payment waits for its member before the server credits it. */
  afterMs: number;
  notices: ClubNotices;
  log: SweepLog;
  /** Payments looked at in one round (100 unless a test asks for fewer). */
  pageSize?: number;
  /**
   * Credits a guest's paid gift with the name the guest gave; true when this call credited it.
   * Without it the sweep leaves guests' payments alone.
   */
  creditGuest?: (paymentId: number, now: number) => Promise<boolean>;
}

export class UnclaimedCreditSweep {
  /** The last id the previous round looked at, so that a payment that cannot be credited holds none up. */
  #after = 0;
  #guestsAfter = 0;
  #running: Promise<number> | null = null;
  #timer: NodeJS.Timeout | null = null;

  constructor(private readonly deps: SweepDeps) {}

  /**
   * Credits the next page of payments due, and resolves with how many this process credited. A
   * round asked for while one is running waits for that one instead of starting another.
   */
  runRound(): Promise<number> {
    this.#running ??= this.#round().finally(() => {
      this.#running = null;
    });
    return this.#running;
  }

  /** Sweeps every minute from now on, in the background; a failed round is logged and the next tries again. */
  start(): void {
    if (this.#timer) return;
    this.#timer = setInterval(() => {
      this.runRound().catch((error) =>
        this.deps.log.error({ err: error }, "Crediting unclaimed payments failed"),
      );
    }, EVERY_MS);
    this.#timer.unref();
  }

  /** Stops the timer and waits for a round still running. */
  async stop(): Promise<void> {
    if (this.#timer) clearInterval(this.#timer);
    this.#timer = null;
    await this.#running?.catch(() => undefined);
  }

  async #round(): Promise<number> {
    const { db, log, notices } = this.deps;
    const pageSize = this.deps.pageSize ?? PAGE;
    const now = this.deps.now();
    const ids = await unclaimedPaymentsOfMembers(
      db,
      { paidBy: now - this.deps.afterMs, afterId: this.#after },
      pageSize,
    );
    // A short page was the last one: the next round starts again from the first payment due.
    this.#after = ids.length < pageSize ? 0 : (ids.at(-1) ?? 0);
    let credited = 0;
    for (const paymentId of ids) {
      try {
        const result = await creditPayment(db, { paymentId, via: "sweep", by: null }, now);
        if (result.outcome !== "credited") continue;
        credited += 1;
        const { userId, campaignId, cents } = result.credited;
        log.info({ paymentId }, "Credited a payment its member never completed");
        notices.donationCredited(userId, campaignId, cents);
      } catch (error) {
        log.error({ err: error, paymentId }, "An unclaimed payment could not be credited");
      }
    }
    return credited + (await this.#guestRound(now, pageSize));
  }

  async #guestRound(now: number, pageSize: number): Promise<number> {
    const { db, log, creditGuest } = this.deps;
    if (!creditGuest) return 0;
    const ids = await uncreditedGuestPayments(
      db,
      { paidBy: now - GUEST_CREDIT_AFTER_MS, afterId: this.#guestsAfter },
      pageSize,
    );
    this.#guestsAfter = ids.length < pageSize ? 0 : (ids.at(-1) ?? 0);
    let credited = 0;
    for (const paymentId of ids) {
      try {
        if (!(await creditGuest(paymentId, now))) continue;
        credited += 1;
        log.info({ paymentId }, "Credited a guest's gift whose crediting had been cut short");
      } catch (error) {
        log.error({ err: error, paymentId }, "A guest's paid gift could not be credited");
      }
    }
    return credited;
  }
}
