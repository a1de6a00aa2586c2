import type { Db } from "../db";
import { kenyaTimestamp } from "../time";
import type { StatementLine } from "./statementCsv";

// Putting an M-Pesa statement beside our own records of money in. Money in is a statement's
// completed paid-in lines, one entry per receipt number (the portal may split one), and on our side
// the paid payment prompts (their receipt from M-Pesa's callback) and PayBill payments (their
// TransID). Each receipt lands in one of four groups: in both with the same amount, in both with
// different amounts, in M-Pesa only, or, for our records of the statement's period, in ours only.
// Nothing here changes anything: the treasurer decides what to do with each.

export interface StatementMoneyIn {
  receipt: string;
  completedAt: string;
  cents: number;
  account: string;
  otherParty: string;
  details: string;
}

export interface OurRecord {
  kind: "STK" | "PayBill";
  /** Our row's id in its own table. */
  id: number;
  /** Null for a prompt M-Pesa's status query confirmed without a callback's receipt. */
  receipt: string | null;
  /** Null when M-Pesa sent an amount we could not read (a PayBill payment held for it). */
  cents: number | null;
  /** "yyyyMMddHHmmss", Kenya time. */
  time: string;
  state: string;
  campaignName: string | null;
}

export interface Reconciliation {
  periodFrom: string;
  periodTo: string;
  paidInCents: number;
  withdrawnCents: number;
  /** Lines that are not completed money in (withdrawals, charges, failed ones). */
  otherLines: number;
  matched: { line: StatementMoneyIn; ours: OurRecord }[];
  matchedCents: number;
  mismatched: { line: StatementMoneyIn; ours: OurRecord }[];
  mismatchedStatementCents: number;
  mismatchedOurCents: number;
  mpesaOnly: StatementMoneyIn[];
  mpesaOnlyCents: number;
  zelvoraOnly: OurRecord[];
  zelvoraOnlyCents: number;
}

const isMoneyIn = (line: StatementLine) =>
  line.paidInCents > 0 && line.status.trim().toLowerCase() === "completed";

/** The statement's money in, one entry per receipt in the order they first appear. */
export function moneyIn(lines: readonly StatementLine[]): StatementMoneyIn[] {
  const byReceipt = new Map<string, StatementMoneyIn>();
  for (const line of lines) {
    if (!isMoneyIn(line)) continue;
    const seen = byReceipt.get(line.receipt);
    if (seen) seen.cents += line.paidInCents;
    else
      byReceipt.set(line.receipt, {
        receipt: line.receipt,
        completedAt: line.completedAt,
        cents: line.paidInCents,
        account: line.account,
        otherParty: line.otherParty,
        details: line.details,
      });
  }
  return [...byReceipt.values()];
}

const sum = (cents: Iterable<number | null>) => {
  let total = 0;
  for (const c of cents) total += c ?? 0;
  return total;
};

/**
 * The groups, given our records that carry the statement's receipts (`byReceipt`) and our records
 * of money in during the statement's period (`inPeriod`).
 */
export function reconcile(
  lines: readonly StatementLine[],
  byReceipt: ReadonlyMap<string, OurRecord>,
  inPeriod: readonly OurRecord[],
): Reconciliation {
  const entries = moneyIn(lines);
  const times = lines.map((l) => l.completedAt).sort();
  const matched: Reconciliation["matched"] = [];
  const mismatched: Reconciliation["mismatched"] = [];
  const mpesaOnly: StatementMoneyIn[] = [];
  for (const line of entries) {
    const ours = byReceipt.get(line.receipt);
    if (!ours) mpesaOnly.push(line);
    else if (ours.cents === line.cents) matched.push({ line, ours });
    else mismatched.push({ line, ours });
  }
  const onStatement = new Set(entries.map((e) => e.receipt));
  const periodFrom = times[0] ?? "";
  const periodTo = times[times.length - 1] ?? "";
  const zelvoraOnly = inPeriod.filter(
    (r) => r.time >= periodFrom && r.time <= periodTo && (r.receipt === null || !onStatement.has(r.receipt)),
  );
  return {
    periodFrom,
    periodTo,
    paidInCents: sum(entries.map((e) => e.cents)),
    withdrawnCents: sum(lines.map((l) => l.withdrawnCents)),
    otherLines: lines.filter((l) => !isMoneyIn(l)).length,
    matched,
    matchedCents: sum(matched.map((m) => m.line.cents)),
    mismatched,
    mismatchedStatementCents: sum(mismatched.map((m) => m.line.cents)),
    mismatchedOurCents: sum(mismatched.map((m) => m.ours.cents)),
    mpesaOnly,
    mpesaOnlyCents: sum(mpesaOnly.map((e) => e.cents)),
    zelvoraOnly,
    zelvoraOnlyCents: sum(zelvoraOnly.map((r) => r.cents)),
  };
}

// Our side, read from the database.

const DAYTIME = /^\d{14}$/;
const LOOKUP_BATCH = 500;
/** Our records of one statement's period read at most; a statement holds at most 20,000 lines. */
export const PERIOD_READ_MAX = 50_000;

const STK_STATE = (claimedAt: number | null) => (claimedAt === null ? "Paid, not credited yet" : "Credited");
const PAYBILL_STATE: Record<string, string> = {
  credited: "Credited",
  held: "Held for the desk",
  confirming: "Waiting for M-Pesa to confirm it",
  "not confirmed": "Not confirmed by M-Pesa",
  "to refund": "Held, to be refunded",
};

interface StkRow {
  id: number;
  receipt: string | null;
  paid_amount_cents: number | null;
  amount_cents: number;
  transaction_date: string | null;
  updated_at: number;
  claimed_at: number | null;
  campaign_name: string | null;
}

const stkRecord = (r: StkRow): OurRecord => ({
  kind: "STK",
  id: r.id,
  receipt: r.receipt,
  cents: r.paid_amount_cents ?? r.amount_cents,
  time:
    r.transaction_date && DAYTIME.test(r.transaction_date)
      ? r.transaction_date
      : kenyaTimestamp(r.updated_at),
  state: STK_STATE(r.claimed_at),
  campaignName: r.campaign_name,
});

interface PaybillRow {
  id: number;
  trans_id: string;
  amount_cents: number | null;
  trans_time: string;
  received_at: number;
  status: string;
  campaign_name: string | null;
}

const paybillRecord = (r: PaybillRow): OurRecord => ({
  kind: "PayBill",
  id: r.id,
  receipt: r.trans_id,
  cents: r.amount_cents,
  time: DAYTIME.test(r.trans_time) ? r.trans_time : kenyaTimestamp(r.received_at),
  state: PAYBILL_STATE[r.status] ?? r.status,
  campaignName: r.campaign_name,
});

const stkColumns = [
  "payments.id",
  "payments.receipt",
  "payments.paid_amount_cents",
  "payments.amount_cents",
  "payments.transaction_date",
  "payments.updated_at",
  "payments.claimed_at",
  "campaigns.name as campaign_name",
] as const;

const paybillColumns = [
  "paybill_payments.id",
  "paybill_payments.trans_id",
  "paybill_payments.amount_cents",
  "paybill_payments.trans_time",
  "paybill_payments.received_at",
  "paybill_payments.status",
  "campaigns.name as campaign_name",
] as const;

/** Our records that carry any of these receipt numbers, by receipt. */
export async function ourRecordsByReceipt(
  db: Db,
  receipts: readonly string[],
): Promise<Map<string, OurRecord>> {
  const found = new Map<string, OurRecord>();
  for (let i = 0; i < receipts.length; i += LOOKUP_BATCH) {
    const batch = receipts.slice(i, i + LOOKUP_BATCH);
    const stk = await db
      .selectFrom("payments")
      .leftJoin("campaigns", "campaigns.id", "payments.campaign_id")
      .select(stkColumns)
      .where("payments.receipt", "in", batch)
      .execute();
    for (const r of stk) if (r.receipt) found.set(r.receipt, stkRecord(r));
    const paybill = await db
      .selectFrom("paybill_payments")
      .leftJoin("campaigns", "campaigns.id", "paybill_payments.campaign_id")
      .select(paybillColumns)
      .where("paybill_payments.trans_id", "in", batch)
      .execute();
    for (const r of paybill) found.set(r.trans_id, paybillRecord(r));
  }
  return found;
}

const EAT_OFFSET_MS = 3 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** "yyyyMMddHHmmss" Kenya time as epoch milliseconds. */
function epochOf(daytime: string): number {
  const n = (from: number, to: number) => Number(daytime.slice(from, to));
  return Date.UTC(n(0, 4), n(4, 6) - 1, n(6, 8), n(8, 10), n(10, 12), n(12, 14)) - EAT_OFFSET_MS;
}

/**
 * Our records of money in around the period (a day either side, as M-Pesa's times and ours may
 * differ by the callback's delay); `reconcile` keeps those inside it. Money that came to us says
 * so: a paid prompt, or a PayBill payment credited, held or waiting (not one M-Pesa denied).
 */
export async function ourRecordsAround(
  db: Db,
  periodFrom: string,
  periodTo: string,
): Promise<{ records: OurRecord[]; cut: boolean }> {
  const from = epochOf(periodFrom) - DAY_MS;
  const to = epochOf(periodTo) + DAY_MS;
  const stk = await db
    .selectFrom("payments")
    .leftJoin("campaigns", "campaigns.id", "payments.campaign_id")
    .select(stkColumns)
    .where("payments.status", "=", "paid")
    // The prompt is made moments before it is paid; its other times move when it is credited.
    .where("payments.created_at", ">=", from)
    .where("payments.created_at", "<=", to)
    .orderBy("payments.id")
    .limit(PERIOD_READ_MAX + 1)
    .execute();
  const paybill = await db
    .selectFrom("paybill_payments")
    .leftJoin("campaigns", "campaigns.id", "paybill_payments.campaign_id")
    .select(paybillColumns)
    .where("paybill_payments.status", "in", ["credited", "held", "confirming", "to refund"])
    .where("paybill_payments.received_at", ">=", from)
    .where("paybill_payments.received_at", "<=", to)
    .orderBy("paybill_payments.id")
    .limit(PERIOD_READ_MAX + 1)
    .execute();
  const cut = stk.length > PERIOD_READ_MAX || paybill.length > PERIOD_READ_MAX;
  const records = [
    ...stk.slice(0, PERIOD_READ_MAX).map(stkRecord),
    ...paybill.slice(0, PERIOD_READ_MAX).map(paybillRecord),
  ];
  records.sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0));
  return { records, cut };
}
