import { appendAudit } from "../books/auditLog";
import type { Db } from "../db";
import { recordDonation } from "../mpesa/credit";
import { ReceiptTaken, takeReceipt } from "../mpesa/receiptKeys";
import { MPESA_GIVER } from "./paybill";

// Money held for the desk (an account naming no campaign, a fraction of a shilling, another short
// code, a receipt credited another way) is settled there by an administrator: credited to the
// campaign they choose, or marked to be refunded to its payer with a note. Each is once, a single
// update guarded by "held" in the transaction that writes its donation or its audit entry.

export type HeldCredit =
  | { done: "credited"; donationId: number }
  /** Not held (credited, refunded or settled otherwise already), or no such payment. */
  | { done: "not held" }
  /** Not a whole, positive number of shillings: it cannot be credited and must be refunded. */
  | { done: "not whole" }
  /** Its receipt number was credited another way (a prompt's, a statement line's). */
  | { done: "receipt credited" };

/**
 * Credits money held for the desk to the campaign the administrator chose, once: a single update
 * guarded by "held", the receipt's key and the donation ("An M-Pesa giver", which the desk may then
 * assign to a member) in one transaction, with who and when. Only whole shillings are credited: a
 * fraction is never rounded into the books, it goes back to its payer.
 */
export async function creditHeldPaybill(
  db: Db,
  id: number,
  campaignId: number,
  by: number,
  now: number,
): Promise<HeldCredit> {
  try {
    return await db.transaction().execute(async (trx): Promise<HeldCredit> => {
      const claimed = await trx
        .updateTable("paybill_payments")
        .set({ status: "credited", campaign_id: campaignId, settled_at: now, settled_by: by })
        .where("id", "=", id)
        .where("status", "=", "held")
        .where("amount_cents", "is not", null)
        .returning(["trans_id", "amount_cents", "reason"])
        .executeTakeFirst();
      if (!claimed) {
        const row = await trx
          .selectFrom("paybill_payments")
          .select("id")
          .where("id", "=", id)
          .where("status", "=", "held")
          .executeTakeFirst();
        return { done: row ? "not whole" : "not held" };
      }
      if (!(await takeReceipt(trx, claimed.trans_id, "paybill", now)))
        throw new ReceiptTaken(claimed.trans_id);
      const donation = await recordDonation(trx, {
        campaignId,
        userId: null,
        donorName: MPESA_GIVER,
        anonymous: 0,
        cents: claimed.amount_cents as number,
        paymentId: null,
        now,
        via: "desk",
        by,
        entry: {
          kind: "held paybill credited",
          details: { paybill: id, receipt: claimed.trans_id, held: claimed.reason },
        },
      });
      await trx
        .updateTable("paybill_payments")
        .set({ donation_id: donation.id })
        .where("id", "=", id)
        .execute();
      return { done: "credited", donationId: donation.id };
    });
  } catch (error) {
    if (error instanceof ReceiptTaken) return { done: "receipt credited" };
    throw error;
  }
}

/**
 * Marks money held for the desk to be refunded to its payer, with the administrator's note, once:
 * an update guarded by "held" and its audit entry in one transaction. False when it is not held.
 */
export async function markHeldToRefund(
  db: Db,
  id: number,
  note: string,
  by: number,
  now: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const marked = await trx
      .updateTable("paybill_payments")
      .set({ status: "to refund", refund_note: note, settled_at: now, settled_by: by })
      .where("id", "=", id)
      .where("status", "=", "held")
      .returning(["trans_id", "amount_text", "reason"])
      .executeTakeFirst();
    if (!marked) return false;
    await appendAudit(
      trx,
      {
        kind: "paybill to refund",
        actorId: by,
        details: {
          paybill: id,
          receipt: marked.trans_id,
          amount: marked.amount_text,
          held: marked.reason,
          note,
        },
      },
      now,
    );
    return true;
  });
}

/** The campaign a held payment was credited to at the desk, by name; null when it was not. */
export async function campaignOfDeskCredit(db: Db, id: number): Promise<string | null> {
  const row = await db
    .selectFrom("paybill_payments")
    .innerJoin("campaigns", "campaigns.id", "paybill_payments.campaign_id")
    .select("campaigns.name")
    .where("paybill_payments.id", "=", id)
    .where("paybill_payments.status", "=", "credited")
    .where("paybill_payments.settled_by", "is not", null)
    .executeTakeFirst();
  return row?.name ?? null;
}
