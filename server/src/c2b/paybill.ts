import type { Transaction } from "kysely";
import { appendAudit } from "../books/auditLog";
import type { Db } from "../db";
import { rowCount } from "../db/rows";
import type { Database, PaybillStatus } from "../db/schema";
import { formatCents } from "../money";
import { recordDonation } from "../mpesa/credit";
import { ReceiptTaken, takeReceipt } from "../mpesa/receiptKeys";

// The paybill_payments table's one module. A transaction is recorded once, keyed by its M-Pesa
// TransID (a unique key, so a repeated confirmation finds it taken), and each change of state is a
// single update guarded by the state it leaves, in the same transaction as the donation it makes:
// however many confirmations, results and desk clicks race, the money is credited once.

/** Why a PayBill payment is held whose receipt number a prompt or a statement line credited first. */
export const RECEIPT_CREDITED = "receipt already credited";

/** Who an M-Pesa gift from no member we know is shown as. */
export const MPESA_GIVER = "An M-Pesa giver";

export interface NewPaybillPayment {
  mode: "simulated" | "daraja";
  transId: string;
  transType: string;
  transTime: string;
  amountText: string;
  amountCents: number | null;
  shortCode: string;
  billRef: string;
  msisdn: string;
  firstName: string;
  campaignId: number | null;
  status: "confirming" | "held";
  reason: string | null;
}

export interface PaybillPayment {
  id: number;
  transId: string;
  amountCents: number | null;
  shortCode: string;
  billRef: string;
  msisdn: string;
  campaignId: number | null;
  status: PaybillStatus;
}

/** Records a transaction; null when its TransID was recorded before (a replay changes nothing). */
export async function recordPaybillPayment(
  db: Db,
  p: NewPaybillPayment,
  now: number,
): Promise<{ id: number } | null> {
  const row = await db
    .insertInto("paybill_payments")
    .values({
      mode: p.mode,
      trans_id: p.transId,
      trans_type: p.transType,
      trans_time: p.transTime,
      amount_text: p.amountText,
      amount_cents: p.amountCents,
      short_code: p.shortCode,
      bill_ref: p.billRef,
      msisdn: p.msisdn,
      first_name: p.firstName,
      campaign_id: p.campaignId,
      status: p.status,
      reason: p.reason,
      received_at: now,
    })
    .onConflict((oc) => oc.column("trans_id").doNothing())
    .returning("id")
    .executeTakeFirst();
  return row ?? null;
}

/** The transaction with this TransID while it waits for Daraja to confirm it. */
export async function confirmingPaybillPayment(db: Db, transId: string): Promise<PaybillPayment | null> {
  const row = await db
    .selectFrom("paybill_payments")
    .select(["id", "trans_id", "amount_cents", "short_code", "bill_ref", "msisdn", "campaign_id", "status"])
    .where("trans_id", "=", transId)
    .where("status", "=", "confirming")
    .executeTakeFirst();
  return row
    ? {
        id: row.id,
        transId: row.trans_id,
        amountCents: row.amount_cents,
        shortCode: row.short_code,
        billRef: row.bill_ref,
        msisdn: row.msisdn,
        campaignId: row.campaign_id,
        status: row.status,
      }
    : null;
}

export interface PaybillGiver {
  userId: number | null;
  donorName: string;
  anonymous: boolean;
}

/** Credits a confirming transaction to its campaign, once; null when it was settled already. */
export async function creditPaybillPayment(
  db: Db,
  id: number,
  giver: PaybillGiver,
  now: number,
): Promise<{ donationId: number; campaignId: number; cents: number } | null> {
  return db.transaction().execute(async (trx) => {
    const claimed = await trx
      .updateTable("paybill_payments")
      .set({ status: "credited", user_id: giver.userId, settled_at: now })
      .where("id", "=", id)
      .where("status", "=", "confirming")
      .where("campaign_id", "is not", null)
      .where("amount_cents", "is not", null)
      .returning(["campaign_id", "amount_cents", "trans_id"])
      .executeTakeFirst();
    if (!claimed) return null;
    if (!(await takeReceipt(trx, claimed.trans_id, "paybill", now))) {
      // A prompt's callback or a statement line credited this receipt first: the desk sees why.
      await trx
        .updateTable("paybill_payments")
        .set({ status: "held", reason: RECEIPT_CREDITED, user_id: null })
        .where("id", "=", id)
        .execute();
      return null;
    }
    const campaignId = claimed.campaign_id as number;
    const cents = claimed.amount_cents as number;
    const donation = await recordDonation(trx, {
      campaignId,
      userId: giver.userId,
      donorName: giver.donorName,
      anonymous: giver.anonymous ? 1 : 0,
      cents,
      paymentId: null,
      now,
    });
    await trx
      .updateTable("paybill_payments")
      .set({ donation_id: donation.id })
      .where("id", "=", id)
      .execute();
    return { donationId: donation.id, campaignId, cents };
  });
}

/** Ends a confirming transaction without crediting it, with the reason. */
export async function refusePaybillPayment(
  db: Db,
  id: number,
  status: "held" | "not confirmed",
  reason: string,
  now: number,
): Promise<boolean> {
  const done = await db
    .updateTable("paybill_payments")
    .set({ status, reason, settled_at: now })
    .where("id", "=", id)
    .where("status", "=", "confirming")
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

export interface DeskPaybillPayment {
  id: number;
  transId: string;
  receivedAt: number;
  amountText: string;
  amountCents: number | null;
  billRef: string;
  msisdn: string;
  firstName: string;
  campaignName: string | null;
  status: PaybillStatus;
  reason: string | null;
  refundNote: string | null;
}

const forDesk = (db: Db) =>
  db
    .selectFrom("paybill_payments")
    .where("paybill_payments.user_id", "is", null)
    .where("paybill_payments.status", "in", ["confirming", "credited", "held", "not confirmed", "to refund"]);

export async function deskPaybillCount(db: Db): Promise<number> {
  return rowCount(forDesk(db));
}

/** What the desk's list holds in each state, over every page: how many, and their whole cents. */
export interface DeskPaybillGroup {
  status: PaybillStatus;
  count: number;
  /** The exact sum of the payments in whole shillings. */
  cents: number;
  /** Payments of a fraction of a shilling, which have no cents to add and are left out of `cents`. */
  notWhole: number;
}

export async function deskPaybillGroups(db: Db): Promise<DeskPaybillGroup[]> {
  const rows = await forDesk(db)
    .select((eb) => [
      "paybill_payments.status",
      eb.fn.countAll<number | string>().as("n"),
      eb.fn.count<number | string>("paybill_payments.amount_cents").as("whole"),
      // Integers summed by the database: exact on both engines (PostgreSQL answers a bigint as text).
      eb.fn.sum<number | string | null>("paybill_payments.amount_cents").as("cents"),
    ])
    .groupBy("paybill_payments.status")
    .execute();
  return rows.map((r) => ({
    status: r.status as PaybillStatus,
    count: Number(r.n),
    cents: Number(r.cents ?? 0),
    notWhole: Number(r.n) - Number(r.whole),
  }));
}

/** Gifts with no member, money held, waiting or not confirmed by Daraja, newest first, a page at a time. */
export async function deskPaybillPage(
  db: Db,
  window: { offset: number; limit: number },
): Promise<DeskPaybillPayment[]> {
  const rows = await forDesk(db)
    .leftJoin("campaigns", "campaigns.id", "paybill_payments.campaign_id")
    .select([
      "paybill_payments.id",
      "paybill_payments.trans_id",
      "paybill_payments.received_at",
      "paybill_payments.amount_text",
      "paybill_payments.amount_cents",
      "paybill_payments.bill_ref",
      "paybill_payments.msisdn",
      "paybill_payments.first_name",
      "paybill_payments.status",
      "paybill_payments.reason",
      "paybill_payments.refund_note",
      "campaigns.name as campaign_name",
    ])
    .orderBy("paybill_payments.received_at", "desc")
    .orderBy("paybill_payments.id", "desc")
    .offset(window.offset)
    .limit(window.limit)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    transId: r.trans_id,
    receivedAt: r.received_at,
    amountText: r.amount_text,
    amountCents: r.amount_cents,
    billRef: r.bill_ref,
    msisdn: r.msisdn,
    firstName: r.first_name,
    campaignName: r.campaign_name,
    status: r.status as DeskPaybillPayment["status"],
    reason: r.reason,
    refundNote: r.refund_note,
  }));
}

/**
 * Makes a credited gift with no member that member's: the gift and its donation change together,
 * guarded by "no member yet", with the administrator and the time recorded.
 */
export async function assignPaybillPayment(
  db: Db,
  id: number,
  member: { id: number; name: string },
  by: number,
  now: number,
): Promise<"assigned" | "not assignable"> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable("paybill_payments")
      .set({ user_id: member.id, assigned_by: by, assigned_at: now })
      .where("id", "=", id)
      .where("status", "=", "credited")
      .where("user_id", "is", null)
      .returning("donation_id")
      .executeTakeFirst();
    if (!row || row.donation_id === null) return "not assignable";
    // No member chose to be named, so the gift is listed as the sweep credits one: anonymously.
    await trx
      .updateTable("donations")
      .set({ user_id: member.id, donor_name: member.name, anonymous: 1 })
      .where("id", "=", row.donation_id)
      .execute();
    await appendAudit(
      trx,
      {
        kind: "paybill assigned",
        actorId: by,
        details: { paybill: id, donation: row.donation_id, member: member.id },
      },
      now,
    );
    return "assigned";
  });
}

/** The member a PayBill payment is credited to, by name; null while it is nobody's. */
export async function memberOfPaybillPayment(db: Db, id: number): Promise<string | null> {
  const row = await db
    .selectFrom("paybill_payments")
    .innerJoin("users", "users.id", "paybill_payments.user_id")
    .select("users.name")
    .where("paybill_payments.id", "=", id)
    .executeTakeFirst();
  return row?.name ?? null;
}

/** The M-Pesa transaction id of a payment while it waits for Daraja; null otherwise. */
export async function confirmingTransId(db: Db, id: number): Promise<string | null> {
  const row = await db
    .selectFrom("paybill_payments")
    .select("trans_id")
    .where("id", "=", id)
    .where("status", "=", "confirming")
    .executeTakeFirst();
  return row?.trans_id ?? null;
}

/** A line of M-Pesa's statement that no confirmation brought us, as the desk credits it. */
export interface StatementLineCredit {
  mode: "simulated" | "daraja";
  shortCode: string;
  receipt: string;
  /** "yyyyMMddHHmmss", as the statement gives the completion time. */
  completedAt: string;
  cents: number;
  account: string;
  campaignId: number;
  giver: PaybillGiver;
  /** The administrator who credits it. */
  by: number;
  /** The kept statement it is credited from, named in the credit's audit entry. */
  statement: number;
}

/**
 * Records the line as a credited PayBill payment under its receipt number, with its donation,
 * inside the caller's transaction; null when a payment with that TransID is recorded already (a
 * confirmation that came meanwhile, or the line credited before), so it is never counted twice.
 * Throws `ReceiptTaken` when a prompt holds the receipt, so the caller's transaction is undone.
 */
export async function creditStatementLine(
  trx: Transaction<Database>,
  line: StatementLineCredit,
  now: number,
): Promise<{ paybillId: number; donationId: number } | null> {
  const toMember = line.giver.userId !== null;
  const row = await trx
    .insertInto("paybill_payments")
    .values({
      mode: line.mode,
      trans_id: line.receipt,
      trans_type: "Statement",
      trans_time: line.completedAt,
      amount_text: formatCents(line.cents),
      amount_cents: line.cents,
      short_code: line.shortCode,
      bill_ref: line.account,
      msisdn: "",
      first_name: "",
      campaign_id: line.campaignId,
      user_id: line.giver.userId,
      status: "credited",
      reason: null,
      received_at: now,
      settled_at: now,
      assigned_by: toMember ? line.by : null,
      assigned_at: toMember ? now : null,
    })
    .onConflict((oc) => oc.column("trans_id").doNothing())
    .returning("id")
    .executeTakeFirst();
  if (!row) return null;
  if (!(await takeReceipt(trx, line.receipt, "paybill", now))) throw new ReceiptTaken(line.receipt);
  const donation = await recordDonation(trx, {
    campaignId: line.campaignId,
    userId: line.giver.userId,
    donorName: line.giver.donorName,
    anonymous: line.giver.anonymous ? 1 : 0,
    cents: line.cents,
    paymentId: null,
    now,
    via: "desk",
    by: line.by,
    entry: {
      kind: "statement line credited",
      details: { statement: line.statement, receipt: line.receipt, paybill: row.id },
    },
  });
  await trx
    .updateTable("paybill_payments")
    .set({ donation_id: donation.id })
    .where("id", "=", row.id)
    .execute();
  return { paybillId: row.id, donationId: donation.id };
}
