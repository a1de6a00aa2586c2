import { setImmediate as nextTurn } from "node:timers/promises";
import type { FastifyInstance } from "fastify";
import { emailKey } from "../accounts";
import type { Db } from "../db";
import { RateLimiter } from "../limits/rateLimiter";
import { answerWith, overDayLimitWith, refuseWith, registerFileForm } from "./deskForms";
import { pageWindow, requestedPage } from "./paging";
import type { DeskTools } from "./paybillDesk";
import { moneyIn, type OurRecord, ourRecordsAround, ourRecordsByReceipt, reconcile } from "./reconcile";
import { reconcileCsv, reconcileCsvFileName } from "./reconcileCsv";
import { type ReconcileView, reconcilePage, reconcilePath, uploadsPage } from "./reconcilePage";
import type { DeskAddress } from "./session";
import { parseStatement, STATEMENT_MAX_BYTES, type StatementLine } from "./statementCsv";
import {
  campaignsOfAccounts,
  creditFromStatement,
  type StatementUpload,
  saveStatement,
  statementCredits,
  statementUpload,
  statementUploadCount,
  statementUploadPage,
} from "./statements";

// Reconciliation on the desk: a treasurer uploads M-Pesa's organisation statement, the desk keeps it
// and shows it beside our records, and a line in M-Pesa only may be credited from the page. The
// upload is the one form here that carries a file, so who sends it is checked before a byte of it is
// read; crediting is an ordinary desk form.

export interface ReconcileDeskTools extends Omit<DeskTools, "askStatus"> {
  deskAddress: DeskAddress;
  /** The club's PayBill, which credits a statement's lines; null when PayBill is off. */
  paybill: { mode: "simulated" | "daraja"; shortCode: string } | null;
}

/** Room for the form's token and the file's headers around the statement itself. */
const UPLOAD_BODY_LIMIT = STATEMENT_MAX_BYTES + 64 * 1024;

const DAY = 24 * 60 * 60_000;
/** Per administrator per day, counted in the database like every other write limit. */
export const RECONCILE_LIMITS = {
  uploads: { limit: 30, windowMs: DAY },
  credits: { limit: 500, windowMs: DAY },
};

const ID = /^[1-9]\d{0,14}$/;
const RECEIPT = /^[A-Z0-9]{6,20}$/;
const isControl = (c: string) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f;

/** A file name as the browser sent it, fit to keep and show: its last part, at most 200 characters. */
function fileNameOf(raw: string | undefined): string {
  const last = (raw ?? "").split(/[\\/]/).pop() ?? "";
  const clean = [...last]
    .filter((c) => !isControl(c))
    .join("")
    .trim();
  return [...clean].slice(0, 200).join("") || "statement.csv";
}

/** Receipts looked up between pauses: a few milliseconds' work. */
const RECEIPTS_A_TURN = 2000;

/**
 * The comparison, a step at a time. A statement at its cap has 20,000 lines: reading, looking up
 * and comparing them take tens of milliseconds each, and on SQLite none of it waits for I/O, so
 * without a pause between the steps every other request would wait for the whole page.
 */
async function viewOf(db: Db, upload: StatementUpload & { lines: StatementLine[] }, canCredit: boolean) {
  await nextTurn();
  const receipts = moneyIn(upload.lines).map((l) => l.receipt);
  await nextTurn();
  const around = await ourRecordsAround(db, upload.periodFrom, upload.periodTo);
  const byReceipt = new Map<string, OurRecord>();
  for (let i = 0; i < receipts.length; i += RECEIPTS_A_TURN) {
    const found = await ourRecordsByReceipt(db, receipts.slice(i, i + RECEIPTS_A_TURN));
    for (const [receipt, record] of found) byReceipt.set(receipt, record);
    await nextTurn();
  }
  const result = reconcile(upload.lines, byReceipt, around.records);
  await nextTurn();
  const view: ReconcileView = {
    upload,
    result,
    cut: around.cut,
    campaigns: await campaignsOfAccounts(
      db,
      result.mpesaOnly.map((l) => l.account),
    ),
    credits: await statementCredits(
      db,
      result.matched.map((m) => m.line.receipt),
    ),
    canCredit,
  };
  return view;
}

export function registerReconcileDesk(office: FastifyInstance, t: ReconcileDeskTools): void {
  const uploads = new RateLimiter(t.db, "desk-statement-uploads", RECONCILE_LIMITS.uploads, t.now);
  const credits = new RateLimiter(t.db, "desk-statement-credits", RECONCILE_LIMITS.credits, t.now);

  const refuse = refuseWith(t);
  const answer = answerWith(t);
  const overLimit = overDayLimitWith(
    t,
    "You have uploaded or credited as many statements' lines as one day allows; please try again tomorrow.",
  );

  const listPage = async (page: number) => {
    const window = pageWindow(page, await statementUploadCount(t.db));
    return { ...window, uploads: await statementUploadPage(t.db, window) };
  };

  office.get<{ Querystring: { page?: string } }>("/office/reconcile", async (request, reply) => {
    const session = await t.requireSession(request, reply);
    if (!session) return reply;
    const list = await listPage(requestedPage(request.query.page));
    return t.sendPage(reply, 200, uploadsPage(list, t.signedIn(session)));
  });

  registerFileForm(
    office,
    t,
    "/office/reconcile",
    UPLOAD_BODY_LIMIT,
    async (_request, reply, session, form) => {
      const again = async (status: number, refusal: string) =>
        t.sendPage(reply, status, uploadsPage(await listPage(1), t.signedIn(session), refusal));
      const file = form.get("statement");
      if (!file || file.filename === undefined || file.value.length === 0) {
        return again(400, "Choose the statement's CSV file.");
      }
      const parsed = parseStatement(file.value);
      if ("refusal" in parsed) return again(400, parsed.refusal);
      if (await overLimit(uploads, session.user.id, reply, session)) return reply;
      const id = await saveStatement(
        t.db,
        { fileName: fileNameOf(file.filename), by: session.user.id, lines: parsed.lines },
        t.now(),
      );
      return reply.redirect(reconcilePath(id), 303);
    },
  );

  const uploadOf = async (raw: string) => (ID.test(raw) ? statementUpload(t.db, Number(raw)) : null);

  office.get<{ Params: { id: string }; Querystring: { note?: string; receipt?: string } }>(
    "/office/reconcile/:id",
    async (request, reply) => {
      const session = await t.requireSession(request, reply);
      if (!session) return reply;
      const upload = await uploadOf(request.params.id);
      if (!upload) return refuse(reply, 404, "Not found", "There is no such statement.", session);
      const { note, receipt } = request.query;
      // What was credited is read from the books, never from the address.
      const credited =
        note === "credited" && typeof receipt === "string" && RECEIPT.test(receipt)
          ? (await statementCredits(t.db, [receipt])).get(receipt)
          : undefined;
      const shown = credited
        ? `Receipt ${receipt} is credited to ${credited.campaignName ?? "its campaign"}${credited.memberName ? ` as ${credited.memberName}'s donation` : " as An M-Pesa giver"}.`
        : null;
      const view = await viewOf(t.db, upload, t.paybill !== null);
      return t.sendPage(reply, 200, reconcilePage(view, t.signedIn(session), shown));
    },
  );

  office.get<{ Params: { id: string } }>(
    "/office/reconcile/:id/reconciliation.csv",
    async (request, reply) => {
      const session = await t.requireSession(request, reply);
      if (!session) return reply;
      const upload = await uploadOf(request.params.id);
      if (!upload) return refuse(reply, 404, "Not found", "There is no such statement.", session);
      const view = await viewOf(t.db, upload, false);
      return reply
        .header("content-type", "text/csv; charset=utf-8")
        .header("content-disposition", `attachment; filename="${reconcileCsvFileName(upload.id)}"`)
        .header("cache-control", "no-store")
        .send(reconcileCsv(view.result));
    },
  );

  office.post<{ Params: { id: string } }>("/office/reconcile/:id/credit", async (request, reply) => {
    const accepted = await t.acceptPost(request, reply);
    if (!accepted) return reply;
    const { session, form } = accepted;
    const receipt = form.get("receipt") ?? "";
    const email = (form.get("email") ?? "").trim();
    if (!ID.test(request.params.id) || !RECEIPT.test(receipt)) {
      return refuse(reply, 404, "Not found", "There is no such line on that statement.", session);
    }
    if (!t.paybill) return refuse(reply, 409, "Not credited", "PayBill is off on this server.", session);
    let member: { id: number; name: string } | null = null;
    if (email !== "") {
      const found =
        email.length <= 320 && ![...email].some(isControl)
          ? await t.db
              .selectFrom("users")
              .select(["id", "name"])
              .where("email_key", "=", emailKey(email))
              .where("deleted_at", "is", null)
              .executeTakeFirst()
          : undefined;
      if (!found) return refuse(reply, 400, "Not credited", "There is no member with that e-mail.", session);
      member = found;
    }
    if (await overLimit(credits, session.user.id, reply, session)) return reply;
    const done = await creditFromStatement(
      t.db,
      { uploadId: Number(request.params.id), receipt, member, by: session.user.id, paybill: t.paybill },
      t.now(),
    );
    return answer(reply, session, done.done, {
      credited: `${reconcilePath(Number(request.params.id))}?note=credited&receipt=${receipt}`,
      already: [
        409,
        "Not credited",
        `Receipt ${receipt} is in our records already; it is not credited again.`,
      ],
      "no campaign": [409, "Not credited", "That line's account names no campaign that takes money."],
      "not on statement": [404, "Not found", "There is no such line on that statement."],
    });
  });
}
