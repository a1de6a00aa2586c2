/*
 * Registers the desk's routes for listing, recording and deciding expenses, and for reading the
 * audit log. A handler first gets the session, then checks the input, then counts the write
 * against the administrator's day, and only then changes anything. Successful writes redirect to
 * the list with a `note`, and usually the expense's id, in the address; the list turns these into
 * a message and, where the campaign is overspent, a warning.
 */
import type { FastifyInstance } from "fastify";
import { auditEntryCount, auditEntryPage } from "../books/auditLog";
import {
  decideExpense,
  deskExpenseCount,
  deskExpensePage,
  PAYEE_MAX,
  PURPOSE_MAX,
  REASON_MAX,
  raisedAndSpent,
  recordExpense,
} from "../books/expenses";
import { RateLimiter } from "../limits/rateLimiter";
import { parseAmountText } from "../money";
import { pictureKindOf } from "../uploads/pictureFormat";
import type { PictureStore } from "../uploads/pictureStore";
import { auditPage } from "./auditPage";
import { answerWith, overDayLimitWith, refuseWith, registerFileForm } from "./deskForms";
import { expensesPage, newExpensePage } from "./expensesPage";
import { groupedShillings } from "./format";
import type { FormPart } from "./multipart";
import { pageWindow, requestedPage } from "./paging";
import type { DeskTools } from "./paybillDesk";
import type { DeskAddress } from "./session";

// Money out, with two signatures, and the audit log, on the desk. Recording takes the one form on
// the desk that carries a file (the receipt's picture): its body may be larger than any other
// form's, so who sends it is checked before a byte of it is read.

export interface ExpenseDeskTools extends Omit<DeskTools, "askStatus"> {
  /**
   * Null when the server cannot store pictures; recording is then refused with 503, while the
   * other pages keep working.
   */
  pictures: PictureStore | null;
  deskAddress: DeskAddress;
}

/** A receipt photographed on a phone fits easily; the picture store keeps nothing larger. */
export const RECEIPT_MAX_BYTES = 5 * 1024 * 1024;
/** Room for the form's other fields around the picture. */
const RECORD_BODY_LIMIT = RECEIPT_MAX_BYTES + 64 * 1024;

const DAY = 24 * 60 * 60_000;
/** Per administrator per day, counted in the database like every other write limit. */
export const EXPENSE_LIMITS = {
  records: { limit: 50, windowMs: DAY },
  decisions: { limit: 200, windowMs: DAY },
};

/**
 * One to fifteen digits without a leading zero: "0" and "007" fail. Fifteen digits stay below
 * 2^53, so `Number` converts each accepted id exactly.
 */
const ID = /^[1-9]\d{0,14}$/;
/** Control characters have no place in a payee or a reason; a purpose may keep line breaks and tabs. */
const hasControl = (text: string, keepLines = false) =>
  [...text].some((c) => {
    // The spread splits by code point, so an emoji arrives whole; its first code unit lies far
    // above 0x20 and passes.
    const code = c.charCodeAt(0);
    if (keepLines && (c === "\n" || c === "\r" || c === "\t")) return false;
    return code < 0x20 || code === 0x7f;
  });

/**
 * Only these words can be shown: the address carries a key, never the text itself, and an unknown
 * key shows nothing.
 */
const NOTES = new Map([
  ["recorded", "The expense is recorded. It counts once another administrator approves it."],
  ["approved", "The expense is approved and counts as spent."],
  ["refused", "The expense is refused; it does not count."],
]);

export function registerExpenseDesk(office: FastifyInstance, t: ExpenseDeskTools): void {
  // Two counters under separate names, so recording expenses does not use up an administrator's
  // decisions.
  const records = new RateLimiter(t.db, "desk-expense-records", EXPENSE_LIMITS.records, t.now);
  const decisions = new RateLimiter(t.db, "desk-expense-decisions", EXPENSE_LIMITS.decisions, t.now);

  const refuse = refuseWith(t);
  const answer = answerWith(t);
  const overLimit = overDayLimitWith(
    t,
    "You have recorded or decided as many expenses as one day allows; please try again tomorrow.",
  );

  /** A warning when what the campaign has spent, with this expense if it is still waiting, is over what it raised. */
  async function overRaised(expenseId: number): Promise<string | undefined> {
    const expense = await t.db
      .selectFrom("expenses")
      .select(["campaign_id", "amount_cents", "status"])
      .where("id", "=", expenseId)
      .executeTakeFirst();
    if (!expense) return undefined;
    const { raisedCents, spentCents } = await raisedAndSpent(t.db, Number(expense.campaign_id));
    // A pending expense is not yet part of `spentCents`, so it is added here; an approved one must
    // not be added twice. With 100000 cents raised, 90000 spent and 20000 pending, the sum is
    // 110000 and the warning appears. Spending exactly what was raised gives none.
    const spent = spentCents + (expense.status === "pending" ? Number(expense.amount_cents) : 0);
    if (spent <= raisedCents) return undefined;
    return `With this expense the campaign has spent KES ${groupedShillings(spent)}, more than the KES ${groupedShillings(raisedCents)} it raised.`;
  }

  office.get<{ Querystring: { page?: string; note?: string; expense?: string } }>(
    "/office/expenses",
    async (request, reply) => {
      const session = await t.requireSession(request, reply);
      // `requireSession` has already answered when it gives no session, so the handler only hands
      // the reply back.
      if (!session) return reply;
      const { note, expense } = request.query;
      const text = NOTES.get(String(note));
      // The query is whatever the browser sent: a repeated `expense` arrives as an array and fails
      // the string check. A refused expense spends nothing, so it needs no warning.
      const warning =
        text !== undefined && note !== "refused" && typeof expense === "string" && ID.test(expense)
          ? await overRaised(Number(expense))
          : undefined;
      const window = pageWindow(requestedPage(request.query.page), await deskExpenseCount(t.db));
      const list = { ...window, expenses: await deskExpensePage(t.db, window) };
      const shown = text === undefined ? null : { text, warning };
      return t.sendPage(reply, 200, expensesPage(list, t.signedIn(session), session.user.id, shown));
    },
  );

  office.get<{ Querystring: { campaign?: string } }>("/office/expenses/new", async (request, reply) => {
    const session = await t.requireSession(request, reply);
    if (!session) return reply;
    const id = request.query.campaign;
    // A malformed id, an unknown one and a deleted campaign all leave this undefined and share the
    // 404 below.
    const campaign =
      typeof id === "string" && ID.test(id)
        ? await t.db
            .selectFrom("campaigns")
            .select(["id", "name"])
            .where("id", "=", Number(id))
            .where("deleted_at", "is", null)
            .executeTakeFirst()
        : undefined;
    if (!campaign) return refuse(reply, 404, "Not found", "There is no such campaign.", session);
    const totals = await raisedAndSpent(t.db, Number(campaign.id));
    const shown = { id: Number(campaign.id), name: campaign.name, ...totals };
    return t.sendPage(reply, 200, newExpensePage(shown, t.signedIn(session)));
  });

  registerFileForm(
    office,
    t,
    "/office/expenses",
    RECORD_BODY_LIMIT,
    async (_request, reply, session, form) => {
      // The checks run before the limit is hit, so a form with a mistake in it does not cost one
      // of the day's records.
      const checked = checkExpense(form);
      if (typeof checked === "string") return refuse(reply, 400, "Not recorded", checked, session);
      if (!t.pictures)
        return refuse(reply, 503, "Not recorded", "This server cannot store pictures.", session);
      // True means that the 429 page has already been sent. It stands before the save, so a
      // request over the limit stores no picture.
      if (await overLimit(records, session.user.id, reply, session)) return reply;
      // The picture is saved first because the expense's row refers to it. From here on, each way
      // out without a recorded expense has to remove it, or it would stay behind with nothing
      // pointing to it.
      const receipt = await t.pictures.save(checked.receipt.bytes, checked.receipt.kind);
      let done: Awaited<ReturnType<typeof recordExpense>>;
      try {
        done = await recordExpense(
          t.db,
          { ...checked.expense, receipt, recordedBy: session.user.id },
          t.now(),
        );
      } catch (error) {
        // The error is thrown on after the cleanup, so the failure is still reported as one.
        await t.pictures.remove(receipt);
        throw error;
      }
      if (done.done === "no campaign") {
        await t.pictures.remove(receipt);
        return refuse(reply, 404, "Not recorded", "There is no such campaign.", session);
      }
      // The 303 makes the browser fetch the list with GET, so reloading that page does not record
      // the expense again.
      return reply.redirect(`/office/expenses?note=recorded&expense=${done.id}`, 303);
    },
  );

  for (const action of ["approve", "refuse"] as const) {
    office.post<{ Params: { id: string } }>(`/office/expenses/:id/${action}`, async (request, reply) => {
      const accepted = await t.acceptPost(request, reply);
      if (!accepted) return reply;
      const { session, form } = accepted;
      const reason = (form.get("reason") ?? "").trim();
      // Only a refusal needs a reason. Its length is counted in code points, so an emoji made of
      // one code point counts as one, and a line break is rejected because `keepLines` is left
      // off.
      if (action === "refuse" && (reason === "" || [...reason].length > REASON_MAX || hasControl(reason))) {
        return refuse(
          reply,
          400,
          "Not refused",
          `Give a reason of at most ${REASON_MAX} characters.`,
          session,
        );
      }
      if (!ID.test(request.params.id))
        return refuse(reply, 404, "Not found", "There is no such expense.", session);
      // Hit after the reason and the id have passed, but before the expense is looked up: an
      // attempt on an unknown or already decided expense still counts.
      if (await overLimit(decisions, session.user.id, reply, session)) return reply;
      const id = Number(request.params.id);
      const decision =
        action === "approve" ? { approve: true as const } : { approve: false as const, reason };
      // The administrator's id goes along so that the decision can come back as "own expense";
      // this handler does not compare the two signatures itself.
      const done = await decideExpense(t.db, id, session.user.id, decision, t.now());
      // The keys must cover each outcome `decideExpense` can return: a new one without an answer
      // here fails to compile.
      return answer(reply, session, done, {
        approved: `/office/expenses?note=approved&expense=${id}`,
        refused: `/office/expenses?note=refused&expense=${id}`,
        "own expense": [
          403,
          "Not decided",
          "You recorded this expense: another administrator must approve or refuse it.",
        ],
        "already decided": [409, "Not decided", "That expense has been approved or refused already."],
        "not an administrator": [
          403,
          "Not decided",
          "Only an administrator can approve or refuse an expense.",
        ],
        unknown: [404, "Not found", "There is no such expense."],
      });
    });
  }

  office.get<{ Querystring: { page?: string } }>("/office/audit", async (request, reply) => {
    const session = await t.requireSession(request, reply);
    if (!session) return reply;
    const window = pageWindow(requestedPage(request.query.page), await auditEntryCount(t.db));
    const list = { ...window, entries: await auditEntryPage(t.db, window) };
    return t.sendPage(reply, 200, auditPage(list, t.signedIn(session)));
  });
}

/**
 * What `checkExpense` passes on once each field has been checked. The receipt is kept apart
 * because it goes to the picture store, and only the store's result goes into the record.
 */
interface CheckedExpense {
  expense: { campaignId: number; cents: number; payee: string; purpose: string };
  receipt: { bytes: Buffer; kind: NonNullable<ReturnType<typeof pictureKindOf>> };
}

/** The form's fields as an expense, or the words that say what is wrong with them. */
function checkExpense(form: Map<string, FormPart>): CheckedExpense | string {
  // A missing field reads as an empty text, so the checks below handle both the same way.
  const text = (name: string) => (form.get(name)?.value.toString("utf8") ?? "").trim();
  const campaign = text("campaign");
  if (!ID.test(campaign)) return "There is no such campaign.";
  const cents = parseAmountText(text("amount"));
  if (cents === null) return "Enter the amount in shillings, such as 2500 or 1500.50.";
  const payee = text("payee");
  if (payee === "" || [...payee].length > PAYEE_MAX || hasControl(payee)) {
    return `Enter who was paid, in at most ${PAYEE_MAX} characters.`;
  }
  const purpose = text("purpose");
  // Unlike the payee, the purpose may run over several lines, hence the `true`.
  if (purpose === "" || [...purpose].length > PURPOSE_MAX || hasControl(purpose, true)) {
    return `Enter what the money was for, in at most ${PURPOSE_MAX} characters.`;
  }
  const file = form.get("receipt");
  // A part without a filename is an ordinary text field, and a form sent with no file chosen
  // carries an empty one; neither is a picture.
  if (!file || file.filename === undefined || file.value.length === 0)
    return "Choose a picture of the receipt.";
  // The body may be 64 KiB larger than the picture's 5242880 bytes, so a picture slightly too
  // large can still get this far and be answered in words.
  if (file.value.length > RECEIPT_MAX_BYTES) {
    return `The receipt's picture is too large; please choose one of at most ${RECEIPT_MAX_BYTES / (1024 * 1024)} MB.`;
  }
  // The kind is read from the bytes themselves, not from the file's name or the type the browser
  // declared.
  const kind = pictureKindOf(file.value);
  if (!kind) return "Please choose a JPEG, PNG, WebP or GIF picture of the receipt.";
  return {
    expense: { campaignId: Number(campaign), cents, payee, purpose },
    receipt: { bytes: Buffer.from(file.value), kind },
  };
}
