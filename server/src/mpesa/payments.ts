import type { Db } from "../db";

export interface PromptRecord {
  mode: "simulated" | "daraja";
  checkoutRequestId: string;
  merchantRequestId: string;
  phone: string;
  amountCents: number;
  accountReference: string;
  campaignId: number;
  userId: number | null;
}

/** Remembers a prompt that M-Pesa (or the simulator) accepted, so its callback can be recognised. */
export async function recordPrompt(db: Db, prompt: PromptRecord, now: number): Promise<void> {
  await db
    .insertInto("payments")
    .values({
      mode: prompt.mode,
      checkout_request_id: prompt.checkoutRequestId,
      merchant_request_id: prompt.merchantRequestId,
      phone: prompt.phone,
      amount_cents: prompt.amountCents,
      account_reference: prompt.accountReference,
      campaign_id: prompt.campaignId,
      user_id: prompt.userId,
      status: "pending",
      result_code: null,
      result_desc: null,
      receipt: null,
      paid_amount_cents: null,
      transaction_date: null,
      claimed_at: null,
      created_at: now,
      updated_at: now,
    })
    .execute();
}
