/*
 * Turns a page of expenses, or one campaign's totals, into a finished HTML string; nothing here
 * reads the database or records a decision. The list builds one table row per expense, and the
 * last cell depends on the expense's status and on who is looking: the outcome, a notice, or two
 * forms. Both pages pass their content to deskPage, which puts the frame and the sign-out bar
 * around it. Every form that posts carries the session's form token.
 */
import type { DeskExpense } from "../books/expenses";
import { PAYEE_MAX, PURPOSE_MAX, REASON_MAX } from "../books/expenses";
import { groupedShillings, kenyaTime } from "./format";
import { html } from "./html";
import { deskPage, formTokenField, type SignedIn } from "./layout";
import { type PageWindow, pager } from "./paging";

// The desk's expenses: money out of a campaign, recorded by one administrator with a picture of
// the receipt and counted as spent once a second one approves it. Receipts are links, not pictures
// on the page: the desk's pages load nothing but their own stylesheet.

export interface ExpenseList extends PageWindow {
  /**
   * The rows to show, in the order given: the page neither sorts nor cuts them.
   */
  expenses: DeskExpense[];
}

export interface ExpenseCampaign {
  id: number;
  name: string;
  /**
   * Whole cents, like spentCents; groupedShillings makes the shillings, so 1250000 is shown as KES
   * 12,500.00.
   */
  raisedCents: number;
  /**
   * May be larger than raisedCents: the form prints both figures and does not compare them.
   */
  spentCents: number;
}

/**
 * Indexed by an expense's status when a row is built. A status without an entry here would leave
 * the State cell empty, because html renders undefined as nothing.
 */
const STATE = {
  pending: "Waiting for a second administrator",
  approved: "Approved",
  refused: "Refused",
} as const;

/**
 * Settled expenses are handled first, so the recorder also sees the outcome of their own expense.
 * For a pending expense 7 recorded by administrator 3, administrator 3 gets a sentence, while
 * administrator 4 gets two forms posting to /office/expenses/7/approve and
 * /office/expenses/7/refuse.
 */
function decision(e: DeskExpense, signedIn: SignedIn, adminId: number) {
  // A missing name becomes a dash, and a missing time drops its comma as well.
  if (e.status === "approved")
    return html`Approved by ${e.deciderName ?? "—"}${e.decidedAt ? `, ${kenyaTime(e.decidedAt)}` : ""}`;
  if (e.status === "refused") {
    // The colon is written even when the reason is null; only the words after it are left out.
    return html`Refused by ${e.deciderName ?? "—"}${e.decidedAt ? `, ${kenyaTime(e.decidedAt)}` : ""}: ${e.refusalReason ?? ""}`;
  }
  // The second signature is someone else's: its recorder is shown no buttons (and refused if they post).
  if (e.recordedBy === adminId) return "Another administrator must approve or refuse it.";
  const token = formTokenField(signedIn.formToken);
  // Two separate forms, so that the required reason does not hold up an approval. The expense's id
  // is part of the field's id because many rows can show this form at once, and each label must
  // point to its own field.
  return html`<div><form method="post" action="/office/expenses/${e.id}/approve">${token}<button type="submit">Approve expense ${e.id}</button></form>
<form method="post" action="/office/expenses/${e.id}/refuse">${token}<label for="reason-${e.id}">Reason for refusing</label><input id="reason-${e.id}" name="reason" type="text" maxlength="${REASON_MAX}" required><button type="submit" class="secondary button">Refuse expense ${e.id}</button></form></div>`;
}

/**
 * The note reports on something just done, and its warning is shown as a separate alert; a warning
 * cannot come without a note. With no rows, both the table and the pager give way to one sentence.
 */
export function expensesPage(
  list: ExpenseList,
  signedIn: SignedIn,
  adminId: number,
  note: { text: string; warning?: string } | null = null,
): string {
  // The footer counts with total from the page window, not with the number of rows on this page.
  const { expenses, total } = list;
  // Page 1 keeps the bare address, so it has a single URL; page 2 becomes /office/expenses?page=2.
  const pages = pager(
    list,
    (page) => (page > 1 ? `/office/expenses?page=${page}` : "/office/expenses"),
    "Pages of expenses",
  );
  const table = html`<table>
<thead><tr><th>No.</th><th>Recorded (EAT)</th><th>Campaign</th><th>Payee</th><th>Purpose</th><th class="amount">Amount</th><th>Receipt</th><th>Recorded by</th><th>State</th><th>Decision</th></tr></thead>
<tbody>${expenses.map(
    (e) => html`
<tr><td data-label="No.">${e.id}</td><td data-label="Recorded">${kenyaTime(e.recordedAt)}</td><td data-label="Campaign">${e.campaignName}</td><td data-label="Payee">${e.payee}</td><td data-label="Purpose">${e.purpose}</td><td class="amount" data-label="Amount">KES ${groupedShillings(e.cents)}</td><td data-label="Receipt"><a href="${e.receipt}">Receipt of expense ${e.id}</a></td><td data-label="Recorded by">${e.recorderName}</td><td data-label="State">${STATE[e.status]}</td><td data-label="Decision">${decision(e, signedIn, adminId)}</td></tr>`,
  )}</tbody>
<tfoot><tr><td data-label="Total" colspan="10">${total === 1 ? "1 expense" : `${total} expenses`}</td></tr></tfoot>
</table>`;
  return deskPage(
    "Expenses",
    html`<h1>Expenses</h1>
<p class="muted">Money paid out of a campaign. One administrator records it with a picture of the receipt; it counts as spent, and shows on the campaign in the app, only once another administrator approves it. Waiting ones are first.</p>
${note ? html`<p class="note" role="status">${note.text}</p>` : ""}${note?.warning ? html`<p class="refusal" role="alert">${note.warning}</p>` : ""}
<form class="toolbar" method="get" action="/office/expenses/new"><label for="campaign">Campaign ID</label><input id="campaign" name="campaign" type="number" min="1" required><button type="submit">Record an expense</button></form>
${expenses.length > 0 ? html`<section class="card table-card">${table}</section>${pages}` : html`<p class="note">No expense has been recorded.</p>`}`,
    { signedIn, section: "expenses" },
  );
}

/**
 * The form is multipart because it sends a file: with the default encoding a browser would post
 * only the file's name. The amount travels as typed text, and the length limits and required marks
 * here act in the browser only.
 */
export function newExpensePage(campaign: ExpenseCampaign, signedIn: SignedIn): string {
  return deskPage(
    "Record an expense",
    html`<h1>Record an expense</h1>
<section class="card"><h2>${campaign.name}</h2>
<dl class="summary"><div><dt>Raised</dt><dd>KES ${groupedShillings(campaign.raisedCents)}</dd></div><div><dt>Spent</dt><dd>KES ${groupedShillings(campaign.spentCents)}</dd></div></dl>
<p class="muted">An expense that would take what is spent over what was raised is recorded all the same, with a warning: the second administrator decides.</p>
<form method="post" action="/office/expenses" enctype="multipart/form-data">${formTokenField(signedIn.formToken)}<input type="hidden" name="campaign" value="${campaign.id}">
<label for="amount">Amount (KES)</label><input id="amount" name="amount" type="text" inputmode="decimal" required>
<label for="payee">Payee</label><input id="payee" name="payee" type="text" maxlength="${PAYEE_MAX}" required>
<label for="purpose">Purpose</label><textarea id="purpose" name="purpose" maxlength="${PURPOSE_MAX}" rows="3" required></textarea>
<label for="receipt">Picture of the receipt</label><input id="receipt" name="receipt" type="file" accept="image/jpeg,image/png,image/webp,image/gif" required>
<p><button type="submit">Record expense</button></p></form></section>`,
    { signedIn, section: "expenses" },
  );
}
