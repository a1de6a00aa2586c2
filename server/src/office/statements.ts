import { parseAccount } from "../c2b/account";
import { creditStatementLine, MPESA_GIVER, type PaybillGiver } from "../c2b/paybill";
import type { Db } from "../db";
import { latestFirst, rowCount } from "../db/rows";
import { ReceiptTaken } from "../mpesa/receiptKeys";
import { moneyIn, type StatementMoneyIn } from "./reconcile";
import type { StatementLine } from "./statementCsv";

// The statement_uploads and statement_credits tables' one module: statements kept as uploaded,
// and the lines a treasurer credited from them. A line is credited through the PayBill path, as a
// PayBill payment under its receipt number, so the receipt counts once whichever comes first: the
// desk's credit, or Daraja's own confirmation arriving late.

export interface StatementUpload {
  id: number;
  fileName: string;
  uploadedByName: string | null;
  uploadedAt: number;
  lineCount: number;
  periodFrom: string;
  periodTo: string;
}

export async function saveStatement(
  db: Db,
  upload: { fileName: string; by: number; lines: StatementLine[] },
  now: number,
): Promise<number> {
  const times = upload.lines.map((l) => l.completedAt).sort();
  const row = await db
    .insertInto("statement_uploads")
    .values({
      file_name: upload.fileName,
      uploaded_by: upload.by,
      uploaded_at: now,
      line_count: upload.lines.length,
      period_from: times[0],
      period_to: times[times.length - 1],
      lines: JSON.stringify(upload.lines),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

const uploads = (db: Db) =>
  db
    .selectFrom("statement_uploads")
    .leftJoin("users", "users.id", "statement_uploads.uploaded_by")
    .select([
      "statement_uploads.id",
      "statement_uploads.file_name",
      "statement_uploads.uploaded_at",
      "statement_uploads.line_count",
      "statement_uploads.period_from",
      "statement_uploads.period_to",
      "users.name as uploaded_by_name",
    ]);

type UploadRow = Awaited<ReturnType<ReturnType<typeof uploads>["executeTakeFirstOrThrow"]>>;

const toUpload = (r: UploadRow): StatementUpload => ({
  id: r.id,
  fileName: r.file_name,
  uploadedByName: r.uploaded_by_name,
  uploadedAt: r.uploaded_at,
  lineCount: r.line_count,
  periodFrom: r.period_from,
  periodTo: r.period_to,
});

/** An upload with its lines as read; null when there is none with that id. */
export async function statementUpload(
  db: Db,
  id: number,
): Promise<(StatementUpload & { lines: StatementLine[] }) | null> {
  const row = await uploads(db)
    .select("statement_uploads.lines")
    .where("statement_uploads.id", "=", id)
    .executeTakeFirst();
  return row ? { ...toUpload(row), lines: JSON.parse(row.lines) as StatementLine[] } : null;
}

export async function statementUploadCount(db: Db): Promise<number> {
  return rowCount(db.selectFrom("statement_uploads"));
}

/** Uploads newest first, a page at a time. */
export async function statementUploadPage(
  db: Db,
  window: { offset: number; limit: number },
): Promise<StatementUpload[]> {
  const rows = await latestFirst(
    uploads(db),
    { at: "statement_uploads.uploaded_at", id: "statement_uploads.id" },
    window,
  ).execute();
  return rows.map(toUpload);
}

export interface StatementCreditNote {
  campaignName: string | null;
  memberName: string | null;
  creditedByName: string | null;
  creditedAt: number;
}

/** Who credited which of these receipts from a statement, and to whom. */
export async function statementCredits(
  db: Db,
  receipts: readonly string[],
): Promise<Map<string, StatementCreditNote>> {
  const found = new Map<string, StatementCreditNote>();
  for (let i = 0; i < receipts.length; i += 500) {
    const rows = await db
      .selectFrom("statement_credits")
      .leftJoin("users as member", "member.id", "statement_credits.member_id")
      .leftJoin("users as admin", "admin.id", "statement_credits.credited_by")
      .leftJoin("campaigns", "campaigns.id", "statement_credits.campaign_id")
      .select([
        "campaigns.name as campaign_name",
        "statement_credits.receipt",
        "statement_credits.credited_at",
        "member.name as member_name",
        "admin.name as admin_name",
      ])
      .where("statement_credits.receipt", "in", receipts.slice(i, i + 500))
      .execute();
    for (const r of rows) {
      found.set(r.receipt, {
        campaignName: r.campaign_name,
        memberName: r.member_name,
        creditedByName: r.admin_name,
        creditedAt: r.credited_at,
      });
    }
  }
  return found;
}

/** The live campaigns these accounts name, as a PayBill payer would have typed them, by account. */
export async function campaignsOfAccounts(
  db: Db,
  accounts: readonly string[],
): Promise<Map<string, { id: number; name: string }>> {
  const idOf = new Map<string, number>();
  for (const account of accounts) {
    const parsed = parseAccount(account);
    if (parsed) idOf.set(account, parsed.campaignId);
  }
  const ids = [...new Set(idOf.values())];
  const live = new Map<number, { id: number; name: string }>();
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db
      .selectFrom("campaigns")
      .select(["id", "name"])
      .where("id", "in", ids.slice(i, i + 500))
      .where("deleted_at", "is", null)
      .execute();
    for (const r of rows) live.set(r.id, r);
  }
  const found = new Map<string, { id: number; name: string }>();
  for (const [account, id] of idOf) {
    const campaign = live.get(id);
    if (campaign) found.set(account, campaign);
  }
  return found;
}

export type StatementCreditOutcome =
  | { done: "credited"; campaignName: string; memberName: string | null }
  | { done: "not on statement" | "no campaign" | "already" };

export interface StatementCreditRequest {
  uploadId: number;
  receipt: string;
  /** The member it is theirs; null credits it as "An M-Pesa giver". */
  member: { id: number; name: string } | null;
  by: number;
  paybill: { mode: "simulated" | "daraja"; shortCode: string };
}

/**
 * Credits a line that is in M-Pesa only to the campaign its account names: its amount and account
 * are read from the kept statement, never from the form. Once per receipt number: a receipt our
 * records hold already (a prompt's or a PayBill payment's) is "already", as is a second click.
 */
export async function creditFromStatement(
  db: Db,
  request: StatementCreditRequest,
  now: number,
): Promise<StatementCreditOutcome> {
  const upload = await statementUpload(db, request.uploadId);
  const line: StatementMoneyIn | undefined = upload
    ? moneyIn(upload.lines).find((l) => l.receipt === request.receipt)
    : undefined;
  if (!line) return { done: "not on statement" };
  const prompt = await db
    .selectFrom("payments")
    .select("id")
    .where("receipt", "=", line.receipt)
    .executeTakeFirst();
  const paybill = await db
    .selectFrom("paybill_payments")
    .select("id")
    .where("trans_id", "=", line.receipt)
    .executeTakeFirst();
  if (prompt || paybill) return { done: "already" };
  const campaign = (await campaignsOfAccounts(db, [line.account])).get(line.account);
  if (!campaign) return { done: "no campaign" };

  const giver: PaybillGiver = request.member
    ? { userId: request.member.id, donorName: request.member.name, anonymous: true }
    : { userId: null, donorName: MPESA_GIVER, anonymous: false };
  const credited = await db
    .transaction()
    .execute(async (trx) => {
      const made = await creditStatementLine(
        trx,
        {
          ...request.paybill,
          receipt: line.receipt,
          completedAt: line.completedAt,
          cents: line.cents,
          account: line.account,
          campaignId: campaign.id,
          giver,
          by: request.by,
          statement: request.uploadId,
        },
        now,
      );
      if (!made) return false;
      await trx
        .insertInto("statement_credits")
        .values({
          receipt: line.receipt,
          upload_id: request.uploadId,
          campaign_id: campaign.id,
          member_id: giver.userId,
          cents: line.cents,
          donation_id: made.donationId,
          credited_by: request.by,
          credited_at: now,
        })
        .execute();
      return true;
    })
    .catch((error: unknown) => {
      // A prompt's callback took the receipt between the look above and the credit.
      if (error instanceof ReceiptTaken) return false;
      throw error;
    });
  if (credited !== true) return { done: "already" };
  return { done: "credited", campaignName: campaign.name, memberName: request.member?.name ?? null };
}
