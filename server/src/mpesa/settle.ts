import type { FastifyBaseLogger } from "fastify";
import type { Db } from "../db";
import type { DarajaClient } from "./daraja";

// Daraja's callback can fail to arrive. When a member asks whether their payment came and we still
// hold it as pending, we ask Daraja directly (STK query) and settle it from Daraja's answer.

/** Younger prompts are left to their callback; the payer may still be typing the PIN. */
const QUERY_AFTER_MS = 20_000;
/** Older prompts have long expired on the phone and were settled or never will be. */
const QUERY_UNTIL_MS = 24 * 60 * 60 * 1000;

export type PendingSettler = (phone: string, campaignId: number) => Promise<void>;

export function darajaSettler(deps: {
  db: Db;
  now: () => number;
  log: FastifyBaseLogger;
  daraja: DarajaClient;
}): PendingSettler {
  return async (phone, campaignId) => {
    const now = deps.now();
    const stale = await deps.db
      .selectFrom("payments")
      .select(["id", "checkout_request_id", "amount_cents"])
      .where("mode", "=", "daraja")
      .where("status", "=", "pending")
      .where("phone", "=", phone)
      .where("campaign_id", "=", campaignId)
      .where("created_at", "<=", now - QUERY_AFTER_MS)
      .where("created_at", ">", now - QUERY_UNTIL_MS)
      .orderBy("id")
      .limit(3)
      .execute();
    for (const payment of stale) {
      let answer: Awaited<ReturnType<DarajaClient["stkQuery"]>>;
      try {
        answer = await deps.daraja.stkQuery(payment.checkout_request_id);
      } catch (error) {
        deps.log.warn({ err: error, checkoutRequestId: payment.checkout_request_id }, "STK query failed");
        continue;
      }
      const body = (answer.body ?? {}) as Record<string, unknown>;
      // While the payer has not answered, Daraja refuses the query ("being processed"): leave it pending.
      if (
        answer.status !== 200 ||
        (typeof body.ResultCode !== "string" && typeof body.ResultCode !== "number")
      )
        continue;
      const code = Number(body.ResultCode);
      if (!Number.isInteger(code)) continue;
      await deps.db
        .updateTable("payments")
        .set(
          code === 0
            ? {
                status: "paid",
                result_code: 0,
                result_desc: String(body.ResultDesc ?? ""),
                paid_amount_cents: payment.amount_cents,
                updated_at: now,
              }
            : {
                status: "failed",
                result_code: code,
                result_desc: String(body.ResultDesc ?? ""),
                updated_at: now,
              },
        )
        .where("id", "=", payment.id)
        .where("status", "=", "pending")
        .execute();
    }
  };
}
