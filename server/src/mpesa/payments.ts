import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { Selectable } from "kysely";
import type { Db } from "../db";
import { isUniqueViolation } from "../db/constraints";
import { latestFirst, oldestAfter, type ReadAfter } from "../db/rows";
import type { CreditedVia, DonationChoice, PaymentStatus, PaymentsTable } from "../db/schema";
import { ReceiptTaken, takeReceipt } from "./receiptKeys";

// The payment records and their one state machine: a prompt is recorded as pending, settled once as
// paid or failed, and a paid one is claimed once for a donation. Every read and write of the
// payments table is here, and every change of state is a single update guarded by the state it
// leaves, so concurrent callbacks, simulator actions and verifications can never apply twice.

/** M-Pesa gives up on an unanswered prompt after about a minute; we wait a little longer. */
export const PROMPT_LIFETIME_MS = 2 * 60_000;

export type PromptMode = "simulated" | "daraja";

/** What M-Pesa is asked for, as both a new and a recorded prompt carry it. */
interface PromptFields {
  mode: PromptMode;
  checkoutRequestId: string;
  merchantRequestId: string;
  phone: string;
  amountCents: number;
  accountReference: string;
  campaignId: number;
}

export interface NewPrompt extends PromptFields {
  /** The member who asked; null for a guest's gift, which the guest_gifts table describes. */
  userId: number | null;
  /** The secret in the prompt's callback address; only its hash is kept. */
  callbackSecret: string;
  /** What the member chose in the app, when it told us; decides how the server credits it itself. */
  donationChoice?: DonationChoice | null;
}

export interface Prompt extends PromptFields {
  id: number;
  /** The member who asked for the prompt; null only for prompts recorded before members were. */
  userId: number | null;
  status: PaymentStatus;
  createdAt: number;
}

export type Outcome =
  | {
      paid: true;
      receipt: string | null;
      paidCents: number;
      transactionDate: string | null;
      resultDesc: string;
    }
  | { paid: false; resultCode: number; resultDesc: string };

/** What settling did: only "settled" changed anything. */
export type SettleResult = "settled" | "not pending" | "receipt already used";

const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");

/** A fresh secret for a callback address: hex, so it passes any filter on callback addresses. */
export const newCallbackSecret = () => randomBytes(32).toString("hex");

const promptColumns = [
  "id",
  "user_id",
  "mode",
  "checkout_request_id",
  "merchant_request_id",
  "phone",
  "amount_cents",
  "account_reference",
  "campaign_id",
  "status",
  "created_at",
] as const;

type PromptRow = Pick<Selectable<PaymentsTable>, (typeof promptColumns)[number]>;

const toPrompt = (row: PromptRow): Prompt => ({
  id: row.id,
  userId: row.user_id,
  mode: row.mode,
  checkoutRequestId: row.checkout_request_id,
  merchantRequestId: row.merchant_request_id,
  phone: row.phone,
  amountCents: row.amount_cents,
  accountReference: row.account_reference,
  campaignId: row.campaign_id,
  status: row.status,
  createdAt: row.created_at,
});

/** Remembers a prompt that M-Pesa (or the simulator) accepted, with the member who asked for it. */
export async function recordPrompt(db: Db, prompt: NewPrompt, now: number): Promise<{ id: number }> {
  return db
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
      callback_secret_hash: sha256(prompt.callbackSecret),
      status: "pending",
      result_code: null,
      result_desc: null,
      receipt: null,
      paid_amount_cents: null,
      transaction_date: null,
      claimed_at: null,
      created_at: now,
      updated_at: now,
      donation_choice: prompt.donationChoice ?? null,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
}

/**
 * A prompt this member sent to this phone that may still be answered. M-Pesa runs one prompt at a
 * time per phone, so a member waits for their own; another member's prompt never holds the phone
 * for them (or anyone could lock a phone's owner out of donating with a prompt of a shilling), and
 * whether the phone is free just then is M-Pesa's to say.
 */
export async function hasOpenPromptForPhone(
  db: Db,
  phone: string,
  userId: number,
  now: number,
): Promise<boolean> {
  const row = await db
    .selectFrom("payments")
    .select("id")
    .where("phone", "=", phone)
    .where("user_id", "=", userId)
    .where("status", "=", "pending")
    .where("created_at", ">", now - PROMPT_LIFETIME_MS)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Whether a guest's prompt may still be answered on this phone. A guest names any number, so a
 * phone waiting on any prompt, a member's or a guest's, takes no further guest's until it is answered.
 */
export async function phoneIsWaiting(db: Db, phone: string, now: number): Promise<boolean> {
  const row = await db
    .selectFrom("payments")
    .select("id")
    .where("phone", "=", phone)
    .where("status", "=", "pending")
    .where("created_at", ">", now - PROMPT_LIFETIME_MS)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The prompt a callback names, but only when the callback came to that prompt's own address:
 * without the secret, a CheckoutRequestID (which the asking app sees) proves nothing.
 */
export async function promptForCallback(
  db: Db,
  checkoutRequestId: string,
  secret: string,
): Promise<Prompt | "unknown" | "wrong address"> {
  const row = await db
    .selectFrom("payments")
    .select([...promptColumns, "callback_secret_hash"])
    .where("checkout_request_id", "=", checkoutRequestId)
    .executeTakeFirst();
  if (!row) return "unknown";
  const expected = row.callback_secret_hash;
  const given = sha256(secret);
  if (expected === null || expected.length !== given.length) return "wrong address";
  if (!timingSafeEqual(Buffer.from(expected), Buffer.from(given))) return "wrong address";
  return toPrompt(row);
}

async function pendingPrompt(
  db: Db,
  key: { checkoutRequestId: string } | { paymentId: number },
  mode: "simulated" | "daraja",
): Promise<Prompt | undefined> {
  const row = await db
    .selectFrom("payments")
    .select(promptColumns)
    .$call((q) =>
      "paymentId" in key
        ? q.where("id", "=", key.paymentId)
        : q.where("checkout_request_id", "=", key.checkoutRequestId),
    )
    .where("mode", "=", mode)
    .where("status", "=", "pending")
    .executeTakeFirst();
  return row ? toPrompt(row) : undefined;
}

/** A simulated prompt still pending, however old; the simulator decides whether it can be answered. */
export const pendingSimulatedPrompt = (db: Db, checkoutRequestId: string) =>
  pendingPrompt(db, { checkoutRequestId }, "simulated");

/** A Daraja prompt still pending, by its id: its callback may never come, so Daraja can be asked. */
export const pendingDarajaPrompt = (db: Db, paymentId: number) => pendingPrompt(db, { paymentId }, "daraja");

/** Simulated prompts still waiting for their payer, oldest first. */
export async function answerableSimulatedPrompts(db: Db, now: number): Promise<Prompt[]> {
  const rows = await db
    .selectFrom("payments")
    .select(promptColumns)
    .where("mode", "=", "simulated")
    .where("status", "=", "pending")
    .where("created_at", ">", now - PROMPT_LIFETIME_MS)
    .orderBy("id")
    .execute();
  return rows.map(toPrompt);
}

/** The latest settled simulated prompts, newest first. */
export async function recentlySettledSimulatedPrompts(
  db: Db,
  limit: number,
): Promise<(Prompt & { resultDesc: string | null })[]> {
  const rows = await db
    .selectFrom("payments")
    .select([...promptColumns, "result_desc"])
    .where("mode", "=", "simulated")
    .where("status", "!=", "pending")
    .orderBy("updated_at", "desc")
    .orderBy("id", "desc")
    .limit(limit)
    .execute();
  return rows.map((row) => ({ ...toPrompt(row), resultDesc: row.result_desc }));
}

/**
 * Daraja prompts of this member, phone and campaign that are still pending although their payer
 * has had time to answer: their callback may never come, so Daraja is asked about them.
 */
export async function unsettledDarajaPrompts(
  db: Db,
  owner: { userId: number; phone: string; campaignId: number },
  window: { olderThan: number; newerThan: number },
  limit: number,
): Promise<Prompt[]> {
  const rows = await db
    .selectFrom("payments")
    .select(promptColumns)
    .where("mode", "=", "daraja")
    .where("status", "=", "pending")
    .where("user_id", "=", owner.userId)
    .where("phone", "=", owner.phone)
    .where("campaign_id", "=", owner.campaignId)
    .where("created_at", "<=", window.olderThan)
    .where("created_at", ">", window.newerThan)
    .orderBy("id")
    .limit(limit)
    .execute();
  return rows.map(toPrompt);
}

/** Settles a pending prompt as paid or failed; a prompt already settled stays as it is. */
export async function settlePrompt(
  db: Db,
  paymentId: number,
  outcome: Outcome,
  now: number,
): Promise<SettleResult> {
  const changes = outcome.paid
    ? {
        status: "paid" as const,
        result_code: 0,
        result_desc: outcome.resultDesc,
        receipt: outcome.receipt,
        paid_amount_cents: outcome.paidCents,
        transaction_date: outcome.transactionDate,
        updated_at: now,
      }
    : {
        status: "failed" as const,
        result_code: outcome.resultCode,
        result_desc: outcome.resultDesc,
        updated_at: now,
      };
  const receipt = outcome.paid ? outcome.receipt : null;
  try {
    return await db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable("payments")
        .set(changes)
        .where("id", "=", paymentId)
        .where("status", "=", "pending")
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) return "not pending";
      // A receipt that PayBill or a statement line credited already is that payment, not this one.
      if (receipt !== null && !(await takeReceipt(trx, receipt, "stk", now))) throw new ReceiptTaken(receipt);
      return "settled";
    });
  } catch (error) {
    if (error instanceof ReceiptTaken || isUniqueViolation(error)) return "receipt already used";
    throw error;
  }
}

/**
 * Claims this member's oldest paid, unclaimed payment of this phone and campaign, or null. Run it
 * inside the transaction that records the donation: the claim is one update guarded by
 * "unclaimed", so however many verifications race, one payment is claimed once.
 */
export async function claimPaymentForDonation(
  trx: Db,
  owner: { userId: number; phone: string; campaignId: number },
  now: number,
): Promise<{ id: number; paidCents: number } | null> {
  // On PostgreSQL a concurrent verification may claim the payment found here before this update
  // runs (the update then waits for it and changes nothing). Each such miss means that payment is
  // claimed for good, so looking again finds the next one, or none, and the loop ends.
  for (;;) {
    const payment = await trx
      .selectFrom("payments")
      .select(["id", "amount_cents", "paid_amount_cents"])
      .where("user_id", "=", owner.userId)
      .where("phone", "=", owner.phone)
      .where("campaign_id", "=", owner.campaignId)
      .where("status", "=", "paid")
      .where("claimed_at", "is", null)
      .orderBy("id")
      .limit(1)
      .executeTakeFirst();
    if (!payment) return null;
    const claim = await trx
      .updateTable("payments")
      .set({ claimed_at: now, updated_at: now, credited_via: "member" })
      .where("id", "=", payment.id)
      .where("claimed_at", "is", null)
      .executeTakeFirst();
    if (Number(claim.numUpdatedRows) === 1) {
      return { id: payment.id, paidCents: payment.paid_amount_cents ?? payment.amount_cents };
    }
  }
}

/**
 * The one update that claims a paid payment by its id, guarded by "unclaimed": true when this call
 * claimed it, false when another got there first.
 */
async function claimPaid(
  trx: Db,
  paymentId: number,
  by: { credited_via: CreditedVia; credited_by?: number | null },
  now: number,
): Promise<boolean> {
  const claim = await trx
    .updateTable("payments")
    .set({ claimed_at: now, updated_at: now, ...by })
    .where("id", "=", paymentId)
    .where("status", "=", "paid")
    .where("claimed_at", "is", null)
    .executeTakeFirst();
  return Number(claim.numUpdatedRows) === 1;
}

/** A paid payment claimed by its id, with what crediting it needs. */
export interface ClaimedPayment {
  id: number;
  userId: number;
  campaignId: number;
  paidCents: number;
  donationChoice: DonationChoice | null;
}

export type ClaimByIdResult = ClaimedPayment | "already credited" | "no member" | "unknown";

/**
 * Claims this one paid payment for its own member, on their behalf (the sweep, or an administrator
 * at the desk, who is recorded). Run it inside the transaction that records the donation. The
 * claim is the same update guarded by "unclaimed" that "Verify payment" makes, so whichever comes
 * first credits it and every other finds it claimed.
 */
export async function claimPaymentById(
  trx: Db,
  paymentId: number,
  credit: { via: Exclude<CreditedVia, "member">; by: number | null },
  now: number,
): Promise<ClaimByIdResult> {
  const row = await trx
    .selectFrom("payments")
    .select([
      "id",
      "user_id",
      "campaign_id",
      "status",
      "amount_cents",
      "paid_amount_cents",
      "donation_choice",
    ])
    .where("id", "=", paymentId)
    .executeTakeFirst();
  if (row?.status !== "paid") return "unknown";
  if (row.user_id === null) return "no member";
  if (!(await claimPaid(trx, paymentId, { credited_via: credit.via, credited_by: credit.by }, now))) {
    return "already credited";
  }
  return {
    id: row.id,
    userId: row.user_id,
    campaignId: row.campaign_id,
    paidCents: row.paid_amount_cents ?? row.amount_cents,
    donationChoice: row.donation_choice,
  };
}

/**
 * Claims a guest's paid payment (one with no member) by its id, inside the transaction that
 * records its donation: the same update guarded by "unclaimed", so it is credited once.
 */
export async function claimGuestPayment(
  trx: Db,
  paymentId: number,
  now: number,
): Promise<{ id: number; campaignId: number; paidCents: number } | null> {
  const row = await trx
    .selectFrom("payments")
    .select(["id", "campaign_id", "amount_cents", "paid_amount_cents"])
    .where("id", "=", paymentId)
    .where("user_id", "is", null)
    .where("status", "=", "paid")
    .where("claimed_at", "is", null)
    .executeTakeFirst();
  if (!row) return null;
  if (!(await claimPaid(trx, paymentId, { credited_via: "guest" }, now))) return null;
  return { id: row.id, campaignId: row.campaign_id, paidCents: row.paid_amount_cents ?? row.amount_cents };
}

/** Ids of paid payments, a member's or a guest's, that nobody has claimed, a page for the sweep. */
async function unclaimedPaidIds(
  db: Db,
  payer: "member" | "guest",
  window: { paidBy: number; afterId: number },
  limit: number,
): Promise<number[]> {
  const rows = await db
    .selectFrom("payments")
    .select("id")
    .where("status", "=", "paid")
    .where("claimed_at", "is", null)
    .where("user_id", payer === "member" ? "is not" : "is", null)
    // A paid payment is not changed again until it is claimed, so its last change is its payment.
    .where("updated_at", "<=", window.paidBy)
    .where("id", ">", window.afterId)
    .orderBy("id")
    .limit(limit)
    .execute();
  return rows.map((row) => row.id);
}

/**
 * Ids of paid payments of known members that nobody has claimed although they were paid at or
 * before `paidBy`, in id order after `afterId`: the sweep's next page.
 */
export const unclaimedPaymentsOfMembers = (
  db: Db,
  window: { paidBy: number; afterId: number },
  limit: number,
): Promise<number[]> => unclaimedPaidIds(db, "member", window, limit);

/**
 * Ids of paid guest payments (no member) that nobody has credited although they were paid at or
 * before `paidBy`, in id order after `afterId`: crediting at once was cut short for these.
 */
export const uncreditedGuestPayments = (
  db: Db,
  window: { paidBy: number; afterId: number },
  limit: number,
): Promise<number[]> => unclaimedPaidIds(db, "guest", window, limit);

/** The name of the member a payment was credited to; null while it is not credited, or has no member. */
export async function memberOfCreditedPayment(db: Db, paymentId: number): Promise<string | null> {
  const row = await db
    .selectFrom("payments as pay")
    .innerJoin("users as u", "u.id", "pay.user_id")
    .select("u.name")
    .where("pay.id", "=", paymentId)
    .where("pay.claimed_at", "is not", null)
    .executeTakeFirst();
  return row?.name ?? null;
}

/** How a member's prompt stands, in the words the app shows it by. */
export type PromptState =
  "Waiting" | "Received" | "Credited" | "Cancelled" | "Wrong PIN" | "Timed out" | "Failed";

/** M-Pesa's result codes that the member can act on; any other failure is just "Failed". */
const FAILURES: ReadonlyMap<number, PromptState> = new Map([
  [1032, "Cancelled"],
  [2001, "Wrong PIN"],
  [1037, "Timed out"],
  [1019, "Timed out"],
]);

function promptState(
  row: { status: PaymentStatus; result_code: number | null; claimed_at: number | null; created_at: number },
  now: number,
): PromptState {
  if (row.status === "paid") return row.claimed_at === null ? "Received" : "Credited";
  if (row.status === "failed") return FAILURES.get(row.result_code ?? -1) ?? "Failed";
  return now - row.created_at >= PROMPT_LIFETIME_MS ? "Timed out" : "Waiting";
}

/** The state of one of the member's own prompts; undefined for an unknown one or someone else's. */
export async function promptStateForMember(
  db: Db,
  checkoutRequestId: string,
  userId: number,
  now: number,
): Promise<PromptState | undefined> {
  const row = await db
    .selectFrom("payments")
    .select(["status", "result_code", "claimed_at", "created_at"])
    .where("checkout_request_id", "=", checkoutRequestId)
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return row ? promptState(row, now) : undefined;
}

/** How one payment stands, found by its id (which only the server's own records carry). */
export async function paymentState(
  db: Db,
  paymentId: number,
  now: number,
): Promise<{ state: PromptState; campaignId: number; amountCents: number } | undefined> {
  const row = await db
    .selectFrom("payments")
    .select([
      "status",
      "result_code",
      "claimed_at",
      "created_at",
      "campaign_id",
      "amount_cents",
      "paid_amount_cents",
    ])
    .where("id", "=", paymentId)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    state: promptState(row, now),
    campaignId: row.campaign_id,
    amountCents: row.paid_amount_cents ?? row.amount_cents,
  };
}

export interface MemberPayment {
  campaignId: number;
  campaignName: string;
  /** The phone the prompt went to, in international form. */
  phone: string;
  donationChoice: DonationChoice | null;
  amountCents: number;
  receipt: string | null;
  state: PromptState;
  createdAt: number;
}

/** Every prompt the member asked for, newest first, with its campaign's name. */
export async function paymentsOfMember(db: Db, userId: number, now: number): Promise<MemberPayment[]> {
  const rows = await db
    .selectFrom("payments as pay")
    .innerJoin("campaigns as c", "c.id", "pay.campaign_id")
    .select([
      "pay.campaign_id",
      "c.name",
      "pay.phone",
      "pay.donation_choice",
      "pay.amount_cents",
      "pay.paid_amount_cents",
      "pay.receipt",
      "pay.status",
      "pay.result_code",
      "pay.claimed_at",
      "pay.created_at",
    ])
    .where("pay.user_id", "=", userId)
    .orderBy("pay.created_at", "desc")
    .orderBy("pay.id", "desc")
    .execute();
  return rows.map((row) => ({
    campaignId: row.campaign_id,
    campaignName: row.name,
    phone: row.phone,
    donationChoice: row.donation_choice,
    amountCents: row.paid_amount_cents ?? row.amount_cents,
    receipt: row.receipt,
    state: promptState(row, now),
    createdAt: row.created_at,
  }));
}

export interface DonationWithReceipt {
  id: number;
  campaignId: number;
  donorName: string;
  anonymous: boolean;
  amountCents: number;
  /** The M-Pesa receipt and payer's phone of the payment it was made from; null when it had none. */
  receipt: string | null;
  phone: string | null;
  /** Who credited its payment: the member, the server's sweep or the desk; null without one. */
  creditedVia: CreditedVia | null;
  createdAt: number;
}

export interface UnclaimedPayment {
  id: number;
  campaignId: number;
  campaignName: string;
  /** The member who asked for the prompt; null for a guest's gift and prompts recorded before members were. */
  memberId: number | null;
  memberName: string | null;
  /** A guest's gift, which the club credits by itself with the name the guest gave. */
  guest: boolean;
  phone: string;
  amountCents: number;
  receipt: string | null;
  /** When it was settled as paid: nothing else changes a paid payment until it is claimed. */
  paidAt: number;
}

/** Where a page of a list begins and how long it is. */
export interface RowWindow {
  offset: number;
  limit: number;
}

function selectDonationsWithReceipts(db: Db) {
  return db
    .selectFrom("donations as d")
    .leftJoin("payments as pay", "pay.id", "d.payment_id")
    .select([
      "d.id",
      "d.campaign_id",
      "d.donor_name",
      "d.anonymous",
      "d.amount_cents",
      "d.created_at",
      "pay.receipt",
      "pay.phone",
      "pay.credited_via",
    ]);
}

const toDonationWithReceipt = (
  row: Awaited<ReturnType<ReturnType<typeof selectDonationsWithReceipts>["execute"]>>[number],
): DonationWithReceipt => ({
  id: row.id,
  campaignId: row.campaign_id,
  donorName: row.donor_name,
  anonymous: Boolean(row.anonymous),
  amountCents: row.amount_cents,
  receipt: row.receipt,
  phone: row.phone,
  creditedVia: row.credited_via,
  createdAt: row.created_at,
});

/** A page of one campaign's donations with their receipts, newest first. */
export async function campaignDonationsWithReceipts(
  db: Db,
  campaignId: number,
  window: RowWindow,
): Promise<DonationWithReceipt[]> {
  const rows = await selectDonationsWithReceipts(db)
    .where("d.campaign_id", "=", campaignId)
    .$call((q) => latestFirst(q, { at: "d.created_at", id: "d.id" }, window))
    .execute();
  return rows.map(toDonationWithReceipt);
}

/**
 * One campaign's donations with their receipts, oldest first, the next `limit` after the one given
 * (by time, then id): a long export reads them a batch at a time.
 */
export async function campaignDonationsWithReceiptsAfter(
  db: Db,
  campaignId: number,
  after: ReadAfter | null,
  limit: number,
): Promise<DonationWithReceipt[]> {
  const rows = await oldestAfter(
    selectDonationsWithReceipts(db).where("d.campaign_id", "=", campaignId),
    { createdAt: "d.created_at", id: "d.id" },
    after,
    limit,
  ).execute();
  return rows.map(toDonationWithReceipt);
}

function unclaimedPaid(db: Db) {
  return db
    .selectFrom("payments as pay")
    .innerJoin("campaigns as c", "c.id", "pay.campaign_id")
    .where("pay.status", "=", "paid")
    .where("pay.claimed_at", "is", null);
}

/** How many paid prompts are unclaimed, and the money they brought, counted by the database. */
export async function unclaimedPaidTotals(db: Db): Promise<{ count: number; cents: number }> {
  const row = await unclaimedPaid(db)
    .select((eb) => [
      eb.fn.countAll().as("n"),
      eb.fn.sum(eb.fn.coalesce("pay.paid_amount_cents", "pay.amount_cents")).as("cents"),
    ])
    .executeTakeFirstOrThrow();
  return { count: Number(row.n), cents: Number(row.cents ?? 0) };
}

/** A page of the money that arrived with no donation recorded for it yet (paid prompts never claimed), newest first. */
export async function unclaimedPaidPromptsPage(db: Db, window: RowWindow): Promise<UnclaimedPayment[]> {
  const rows = await unclaimedPaid(db)
    .leftJoin("users as u", "u.id", "pay.user_id")
    .leftJoin("guest_gifts as g", "g.payment_id", "pay.id")
    .select([
      "g.id as guest_gift_id",
      "pay.id",
      "pay.campaign_id",
      "c.name as campaign_name",
      "u.id as member_id",
      "u.name as member_name",
      "pay.phone",
      "pay.amount_cents",
      "pay.paid_amount_cents",
      "pay.receipt",
      "pay.updated_at",
    ])
    .$call((q) => latestFirst(q, { at: "pay.updated_at", id: "pay.id" }, window))
    .execute();
  return rows.map((row) => ({
    id: row.id,
    campaignId: row.campaign_id,
    campaignName: row.campaign_name,
    memberId: row.member_id,
    memberName: row.member_name,
    guest: row.guest_gift_id !== null,
    phone: row.phone,
    amountCents: row.paid_amount_cents ?? row.amount_cents,
    receipt: row.receipt,
    paidAt: row.updated_at,
  }));
}

/**
 * The member whose payment prompts went to this phone, which is how the club knows members'
 * numbers; null when no member's did, or more than one member's (a shared phone names nobody).
 */
export async function memberOfPhone(db: Db, phone: string): Promise<{ id: number; name: string } | null> {
  const rows = await db
    .selectFrom("payments")
    .innerJoin("users", "users.id", "payments.user_id")
    .select(["users.id", "users.name"])
    .where("payments.phone", "=", phone)
    .groupBy(["users.id", "users.name"])
    .limit(2)
    .execute();
  return rows.length === 1 ? rows[0] : null;
}
