/*
 * Stores expenses, settles them and reads them back for members, the desk and the CSV.
 * recordExpense inserts a pending row, and decideExpense moves it once to approved or refused.
 * Members' figures come from raisedAndSpent and approvedExpenses, which leave out undecided and
 * refused expenses, while the desk's readers share one joined query and one mapper and show every
 * status. Amounts are in cents, and the readers pass ids, amounts and times through Number because
 * a driver may return large integers as strings.
 */
import { sql } from "kysely";
import type { Db } from "../db";
import { latestFirst, rowCount } from "../db/rows";
import type { ExpenseStatus } from "../db/schema";
import { appendAudit } from "./auditLog";

// The expenses table's one module. Money out of a campaign takes two signatures: one administrator
// records it, another approves or refuses it, and only an approved expense counts as spent. Every
// change of state is one update guarded by "pending" (and by a decider who is neither the recorder
// nor anyone but an administrator), written with its audit entry in one transaction.

export const PAYEE_MAX = 120;
/**
 * The functions below store text as given without measuring it, so these limits are for the caller
 * to apply.
 */
export const PURPOSE_MAX = 500;
export const REASON_MAX = 500;

export interface NewExpense {
  campaignId: number;
  cents: number;
  payee: string;
  purpose: string;
  /** The receipt picture's "/uploads/" path. */
  receipt: string;
  /**
   * The user id that decideExpense later compares with the decider's.
   */
  recordedBy: number;
}

export type Recorded = { done: "recorded"; id: number } | { done: "no campaign" };

export async function recordExpense(db: Db, e: NewExpense, now: number): Promise<Recorded> {
  return db.transaction().execute(async (trx): Promise<Recorded> => {
    // A campaign marked deleted counts as absent, so both cases end as "no campaign".
    const campaign = await trx
      .selectFrom("campaigns")
      .select("id")
      .where("id", "=", e.campaignId)
      .where("deleted_at", "is", null)
      .executeTakeFirst();
    // Nothing has been written yet, so the transaction commits empty and no audit entry appears.
    if (!campaign) return { done: "no campaign" };
    const { id } = await trx
      .insertInto("expenses")
      .values({
        campaign_id: e.campaignId,
        amount_cents: e.cents,
        payee: e.payee,
        purpose: e.purpose,
        receipt: e.receipt,
        status: "pending",
        recorded_by: e.recordedBy,
        recorded_at: now,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // Must follow the insert: on SQLite that write already holds the lock appendAudit relies on
    // when it reads the last entry. If the append throws, the expense is rolled back with it.
    await appendAudit(
      trx,
      {
        kind: "expense recorded",
        actorId: e.recordedBy,
        details: { expense: id, campaign: e.campaignId, cents: e.cents, payee: e.payee, purpose: e.purpose },
      },
      now,
    );
    return { done: "recorded", id };
  });
}

export type Decision = { approve: true } | { approve: false; reason: string };

/**
 * Only "approved" and "refused" mean something was written; the other outcomes leave the expense
 * and the log as they were.
 */
export type Decided =
  "approved" | "refused" | "own expense" | "already decided" | "not an administrator" | "unknown";

/**
 * Approves or refuses a pending expense. The administrator who recorded it can do neither: the
 * second signature must be someone else's. Decided once, however many try at the same moment.
 */
export async function decideExpense(
  db: Db,
  id: number,
  by: number,
  decision: Decision,
  now: number,
): Promise<Decided> {
  return db.transaction().execute(async (trx): Promise<Decided> => {
    const status: ExpenseStatus = decision.approve ? "approved" : "refused";
    // Not run by itself: it becomes a subquery of the update below, so the role is checked in the
    // same statement that writes the decision.
    const admin = trx
      .selectFrom("users")
      .select("id")
      .where("id", "=", by)
      .where("user_type", "=", "Administrator");
    // The guards and the write are one statement. When two administrators decide together, the
    // later update finds the status no longer pending, matches no row and ends as "already
    // decided".
    const row = await trx
      .updateTable("expenses")
      .set({
        status,
        decided_by: by,
        decided_at: now,
        refusal_reason: decision.approve ? null : decision.reason,
      })
      .where("id", "=", id)
      .where("status", "=", "pending")
      .where("recorded_by", "<>", by)
      .where((eb) => eb.exists(admin))
      .returning(["campaign_id", "amount_cents"])
      .executeTakeFirst();
    // The update tells only that no row matched, so this read finds out which guard failed. The
    // order decides the answer: a recorder retrying an approved expense hears "already decided",
    // not "own expense". Once the other guards are ruled out, the administrator check is what
    // remains.
    if (!row) {
      const found = await trx
        .selectFrom("expenses")
        .select(["status", "recorded_by"])
        .where("id", "=", id)
        .executeTakeFirst();
      if (!found) return "unknown";
      if (found.status !== "pending") return "already decided";
      if (Number(found.recorded_by) === by) return "own expense";
      return "not an administrator";
    }
    // Campaign and amount come from the row just updated, so the entry states what was actually
    // decided. The reason is added only for a refusal.
    await appendAudit(
      trx,
      {
        kind: decision.approve ? "expense approved" : "expense refused",
        actorId: by,
        details: {
          expense: id,
          campaign: Number(row.campaign_id),
          cents: Number(row.amount_cents),
          ...(decision.approve ? {} : { reason: decision.reason }),
        },
      },
      now,
    );
    return status;
  });
}

/**
 * A sum over no rows is null, which becomes 0 here; a sum returned as the string "500000" becomes
 * the number 500000.
 */
const asNumber = (value: string | number | bigint | null | undefined) => Number(value ?? 0);

/** What the campaign raised (its own donations) and spent (its approved expenses), in cents. */
export async function raisedAndSpent(
  db: Db,
  campaignId: number,
): Promise<{ raisedCents: number; spentCents: number }> {
  // Two separate sums, because joining donations to expenses would repeat rows: with three
  // expenses, each donation would be counted three times.
  const raised = await db
    .selectFrom("donations")
    .select(sql<number>`sum(amount_cents)`.as("cents"))
    .where("campaign_id", "=", campaignId)
    .executeTakeFirst();
  const spent = await db
    .selectFrom("expenses")
    .select(sql<number>`sum(amount_cents)`.as("cents"))
    .where("campaign_id", "=", campaignId)
    .where("status", "=", "approved")
    .executeTakeFirst();
  return { raisedCents: asNumber(raised?.cents), spentCents: asNumber(spent?.cents) };
}

export interface ApprovedExpense {
  id: number;
  cents: number;
  payee: string;
  purpose: string;
  receipt: string;
  /** When the second administrator approved it. */
  approvedAt: number;
}

/** The campaign's approved expenses, newest first, at most `limit` of them. */
export async function approvedExpenses(
  db: Db,
  campaignId: number,
  limit: number,
): Promise<ApprovedExpense[]> {
  // decideExpense sets decided_at in the same update as the status, so an approved row has a time
  // to sort by. The id settles the order of approvals made at the same moment.
  const rows = await db
    .selectFrom("expenses")
    .select(["id", "amount_cents", "payee", "purpose", "receipt", "decided_at"])
    .where("campaign_id", "=", campaignId)
    .where("status", "=", "approved")
    .orderBy("decided_at", "desc")
    .orderBy("id", "desc")
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    cents: Number(r.amount_cents),
    payee: r.payee,
    purpose: r.purpose,
    receipt: r.receipt,
    approvedAt: Number(r.decided_at),
  }));
}

export interface DeskExpense {
  id: number;
  campaignId: number;
  campaignName: string;
  cents: number;
  payee: string;
  purpose: string;
  receipt: string;
  status: ExpenseStatus;
  recordedBy: number;
  recorderName: string;
  recordedAt: number;
  /**
   * Null while the expense is pending, as is decidedAt.
   */
  deciderName: string | null;
  decidedAt: number | null;
  /**
   * Set only by a refusal; an approval writes null.
   */
  refusalReason: string | null;
}

/**
 * Returns an unfinished query to which each caller adds its own filter, order and limit. The
 * decider is a left join because a pending expense has none, and an inner join would drop it.
 * Deleted campaigns are not filtered out, so their expenses still show.
 */
function deskExpenses(db: Db) {
  return db
    .selectFrom("expenses")
    .innerJoin("campaigns", "campaigns.id", "expenses.campaign_id")
    .innerJoin("users as recorder", "recorder.id", "expenses.recorded_by")
    .leftJoin("users as decider", "decider.id", "expenses.decided_by")
    .select([
      "expenses.id",
      "expenses.campaign_id",
      "campaigns.name as campaign_name",
      "expenses.amount_cents",
      "expenses.payee",
      "expenses.purpose",
      "expenses.receipt",
      "expenses.status",
      "expenses.recorded_by",
      "recorder.name as recorder_name",
      "expenses.recorded_at",
      "decider.name as decider_name",
      "expenses.decided_at",
      "expenses.refusal_reason",
    ]);
}

/**
 * Derived from the query itself, so a column changed there is type-checked in toDesk.
 */
type DeskRow = Awaited<ReturnType<ReturnType<typeof deskExpenses>["execute"]>>[number];

/**
 * decidedAt keeps its null, since Number(null) is 0 and would pass for a real time.
 */
const toDesk = (r: DeskRow): DeskExpense => ({
  id: Number(r.id),
  campaignId: Number(r.campaign_id),
  campaignName: r.campaign_name,
  cents: Number(r.amount_cents),
  payee: r.payee,
  purpose: r.purpose,
  receipt: r.receipt,
  status: r.status,
  recordedBy: Number(r.recorded_by),
  recorderName: r.recorder_name,
  recordedAt: Number(r.recorded_at),
  deciderName: r.decider_name,
  decidedAt: r.decided_at === null ? null : Number(r.decided_at),
  refusalReason: r.refusal_reason,
});

export async function deskExpenseCount(db: Db): Promise<number> {
  return rowCount(db.selectFrom("expenses"));
}

/** Every expense, pending ones first, then newest first. */
export async function deskExpensePage(
  db: Db,
  window: { offset: number; limit: number },
): Promise<DeskExpense[]> {
  // Added before latestFirst, because the first ordering given ranks highest: pending rows sort as
  // 0, decided ones as 1, and recency only orders within each group.
  const pendingFirst = deskExpenses(db).orderBy(sql`CASE WHEN expenses.status = 'pending' THEN 0 ELSE 1 END`);
  const rows = await latestFirst(
    pendingFirst,
    { at: "expenses.recorded_at", id: "expenses.id" },
    window,
  ).execute();
  return rows.map(toDesk);
}

/** One campaign's expenses in the order they were recorded, after `after`, for the CSV. */
export async function campaignExpensesAfter(
  db: Db,
  campaignId: number,
  after: number,
  limit: number,
): Promise<DeskExpense[]> {
  // Continues from the last id received instead of an offset, so expenses added between batches do
  // not shift the rows still to come.
  const rows = await deskExpenses(db)
    .where("expenses.campaign_id", "=", campaignId)
    .where("expenses.id", ">", after)
    .orderBy("expenses.id")
    .limit(limit)
    .execute();
  return rows.map(toDesk);
}
