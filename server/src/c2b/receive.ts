import type { FastifyBaseLogger } from "fastify";
import type { Db } from "../db";
import { memberOfPhone } from "../mpesa/payments";
import { normalisePhone } from "../mpesa/phone";
import { receiptTaken } from "../mpesa/receiptKeys";
import { parseAccount } from "./account";
import {
  type C2bBody,
  c2bSchema,
  INVALID_ACCOUNT,
  INVALID_AMOUNT,
  VALIDATION_ACCEPTED,
  wholeShillingCents,
} from "./confirmation";
import {
  creditPaybillPayment,
  MPESA_GIVER,
  type PaybillGiver,
  RECEIPT_CREDITED,
  recordPaybillPayment,
} from "./paybill";

// Money in by PayBill. Daraja tells us of a payment twice: validation (may we take it?) when the
// short code has external validation, and confirmation (it was taken). A confirmation is recorded
// once per TransID whatever it says; it is credited only when its account names a live campaign
// and its amount is whole shillings, and in daraja mode only once Daraja's Transaction Status
// result confirms it. The simulator hands its confirmations to the same step, credited at once.

export interface PaybillDeps {
  db: Db;
  now: () => number;
  log: FastifyBaseLogger;
  mode: "simulated" | "daraja";
  shortCode: string;
  /** Daraja mode: asks Daraja about the transaction; its result arrives at the result address. */
  askStatus: ((transId: string) => Promise<void>) | null;
}

export type ConfirmationOutcome =
  | { outcome: "malformed" }
  | { outcome: "replay" }
  | { outcome: "held"; reason: string }
  | { outcome: "confirming" }
  | { outcome: "credited"; memberId: number | null };

/** The live campaign an account names; deleted campaigns take no more money. */
async function campaignOfAccount(db: Db, billRef: string): Promise<number | null> {
  const account = parseAccount(billRef);
  if (!account) return null;
  const row = await db
    .selectFrom("campaigns")
    .select("id")
    .where("id", "=", account.campaignId)
    .where("deleted_at", "is", null)
    .executeTakeFirst();
  return row?.id ?? null;
}

/** The campaign a payment would be credited to, or why it cannot be. */
async function destination(
  deps: PaybillDeps,
  body: C2bBody,
): Promise<{ campaignId: number; reason: null } | { campaignId: null; reason: string }> {
  if (body.BusinessShortCode !== deps.shortCode) return { campaignId: null, reason: "another short code" };
  if (await receiptTaken(deps.db, body.TransID)) return { campaignId: null, reason: RECEIPT_CREDITED };
  if (wholeShillingCents(body.TransAmount) === null)
    return { campaignId: null, reason: "amount not whole shillings" };
  const campaignId = await campaignOfAccount(deps.db, body.BillRefNumber);
  return campaignId === null ? { campaignId, reason: "unknown account" } : { campaignId, reason: null };
}

/** The validation answer: unknown accounts and amounts we would not credit are refused. */
export async function validatePaybill(deps: PaybillDeps, json: unknown) {
  const parsed = c2bSchema.safeParse(json);
  if (!parsed.success) return INVALID_ACCOUNT;
  const { reason } = await destination(deps, parsed.data);
  if (reason === null) return VALIDATION_ACCEPTED;
  deps.log.info({ transId: parsed.data.TransID, reason }, "PayBill payment refused at validation");
  return reason === "amount not whole shillings" ? INVALID_AMOUNT : INVALID_ACCOUNT;
}

/**
 * Whose gift it is: the member whose prompts went to the paying number (when Daraja sends it in
 * full), else to the number after the account's dash; otherwise no member's.
 */
async function giverOf(db: Db, msisdn: string, billRef: string): Promise<PaybillGiver> {
  const phones = [normalisePhone(msisdn), parseAccount(billRef)?.phone ?? null];
  for (const phone of phones) {
    const member = phone ? await memberOfPhone(db, phone) : null;
    // Nobody chose to be named, so a member's gift is anonymous, as the sweep credits one.
    if (member) return { userId: member.id, donorName: member.name, anonymous: true };
  }
  return { userId: null, donorName: MPESA_GIVER, anonymous: false };
}

/** Credits a recorded, confirmed transaction. */
export async function creditConfirmed(
  deps: Pick<PaybillDeps, "db" | "now">,
  id: number,
  body: { msisdn: string; billRef: string },
): Promise<{ memberId: number | null } | null> {
  const giver = await giverOf(deps.db, body.msisdn, body.billRef);
  const credited = await creditPaybillPayment(deps.db, id, giver, deps.now());
  return credited ? { memberId: giver.userId } : null;
}

/**
 * Daraja waits only seconds for a confirmation's answer, and a status query may wait on Daraja for
 * a token first: past this the answer goes and the query finishes by itself (it never throws).
 */
const ANSWER_WITHIN_MS = 3000;

async function withinAnswerTime(work: Promise<void>): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ANSWER_WITHIN_MS);
    timer.unref();
  });
  await Promise.race([work, late]);
  clearTimeout(timer);
}

export async function receiveConfirmation(deps: PaybillDeps, json: unknown): Promise<ConfirmationOutcome> {
  const parsed = c2bSchema.safeParse(json);
  if (!parsed.success) return { outcome: "malformed" };
  const body = parsed.data;
  const log = deps.log.child({ transId: body.TransID });
  const { campaignId, reason } = await destination(deps, body);
  const recorded = await recordPaybillPayment(
    deps.db,
    {
      mode: deps.mode,
      transId: body.TransID,
      transType: body.TransactionType,
      transTime: body.TransTime,
      amountText: body.TransAmount,
      amountCents: wholeShillingCents(body.TransAmount),
      shortCode: body.BusinessShortCode,
      billRef: body.BillRefNumber,
      msisdn: body.MSISDN,
      firstName: body.FirstName,
      campaignId,
      status: reason === null ? "confirming" : "held",
      reason,
    },
    deps.now(),
  );
  if (!recorded) {
    log.info("Repeated PayBill confirmation ignored");
    return { outcome: "replay" };
  }
  if (reason !== null) {
    log.warn({ reason }, "PayBill payment held for the desk");
    return { outcome: "held", reason };
  }
  if (deps.askStatus) {
    await withinAnswerTime(deps.askStatus(body.TransID));
    return { outcome: "confirming" };
  }
  const credited = await creditConfirmed(deps, recorded.id, {
    msisdn: body.MSISDN,
    billRef: body.BillRefNumber,
  });
  return credited ? { outcome: "credited", memberId: credited.memberId } : { outcome: "replay" };
}
