import type { FastifyBaseLogger } from "fastify";
import type { Db } from "../db";
import type { PromptConfirmer } from "./callback";
import type { DarajaClient } from "./daraja";
import { type Outcome, settlePrompt, unsettledDarajaPrompts } from "./payments";

// Daraja's STK query is the authority on how a prompt ended. It confirms a reported payment before
// it is credited, and it settles prompts whose callback never came when their member asks whether
// the money arrived.

/** Younger prompts are left to their callback; the payer may still be typing the PIN. */
const QUERY_AFTER_MS = 20_000;
/** Older prompts have long expired on the phone and were settled or never will be. */
const QUERY_UNTIL_MS = 24 * 60 * 60 * 1000;
/** Prompts asked about per verification, so one request cannot make many calls to Daraja. */
const QUERIES_PER_VERIFICATION = 3;

export type PendingSettler = (owner: { userId: number; phone: string; campaignId: number }) => Promise<void>;

/** Asks Daraja how a prompt ended; null while the payer has not answered or Daraja cannot be asked. */
export function darajaConfirmer(daraja: DarajaClient, log: FastifyBaseLogger): PromptConfirmer {
  return async (prompt) => {
    let answer: Awaited<ReturnType<DarajaClient["stkQuery"]>>;
    try {
      answer = await daraja.stkQuery(prompt.checkoutRequestId);
    } catch (error) {
      log.warn({ err: error, checkoutRequestId: prompt.checkoutRequestId }, "STK query failed");
      return null;
    }
    const body = (answer.body ?? {}) as Record<string, unknown>;
    // While the payer has not answered, Daraja refuses the query ("being processed").
    if (answer.status !== 200) return null;
    const code =
      typeof body.ResultCode === "string" || typeof body.ResultCode === "number" ? body.ResultCode : "";
    if (!/^\d{1,9}$/.test(String(code))) return null;
    const resultDesc = String(body.ResultDesc ?? "");
    const outcome: Outcome =
      Number(code) === 0
        ? { paid: true, receipt: null, paidCents: prompt.amountCents, transactionDate: null, resultDesc }
        : { paid: false, resultCode: Number(code), resultDesc };
    return outcome;
  };
}

export function darajaSettler(deps: { db: Db; now: () => number; confirm: PromptConfirmer }): PendingSettler {
  return async (owner) => {
    const now = deps.now();
    const stale = await unsettledDarajaPrompts(
      deps.db,
      owner,
      { olderThan: now - QUERY_AFTER_MS, newerThan: now - QUERY_UNTIL_MS },
      QUERIES_PER_VERIFICATION,
    );
    for (const prompt of stale) {
      const outcome = await deps.confirm(prompt);
      if (outcome) await settlePrompt(deps.db, prompt.id, outcome, deps.now());
    }
  };
}
