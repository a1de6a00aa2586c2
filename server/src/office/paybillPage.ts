/*
 * Renders the list of PayBill payments as HTML from data already fetched; it reads no database and
 * changes nothing. For each payment, its status picks both the words in the State column and the
 * forms in the Desk column, and those forms post to addresses under /office/paybill with the
 * session's form token. The rows cover one page of payments, whereas the footer's groups and total
 * cover all pages, so the two need not add up to each other.
 */
import type { DeskPaybillGroup, DeskPaybillPayment } from "../c2b/paybill";
import type { PaybillStatus } from "../db/schema";
import { groupedShillings, kenyaTime, maskPhone } from "./format";
import { html } from "./html";
import { deskPage, formTokenField, type SignedIn } from "./layout";
import { type PageWindow, pager } from "./paging";

export interface PaybillList extends PageWindow {
  payments: DeskPaybillPayment[];
  /** Every listed payment by state, over all pages. */
  groups: DeskPaybillGroup[];
}

/**
 * The keys must equal the stored reason strings exactly; a reason missing here is shown as plain
 * "Held".
 */
const REASONS = new Map([
  ["unknown account", "Held: the account names no campaign"],
  ["amount not whole shillings", "Held: not a whole number of shillings"],
  ["another short code", "Held: paid to another short code"],
  ["receipt already credited", "Held: its receipt number was credited already"],
]);

/**
 * The last line takes whatever status the tests above it did not, which leaves "not confirmed".
 */
function state(p: DeskPaybillPayment): string {
  if (p.status === "credited") return "Credited to the campaign as An M-Pesa giver";
  if (p.status === "held") return REASONS.get(p.reason ?? "") ?? "Held";
  if (p.status === "to refund") return `To refund: ${p.refundNote ?? ""}`;
  if (p.status === "confirming") return "Waiting for M-Pesa to confirm it";
  return `Not confirmed by M-Pesa (${p.reason ?? "no reason given"})`;
}

// The footer's groups, in the order money moves through them; adding credited money to money held
// or still unconfirmed would give a figure that is nobody's, so each state has its own total.
const GROUPS: [PaybillStatus, string][] = [
  ["credited", "Credited, no member yet"],
  ["held", "Held"],
  ["to refund", "To refund"],
  ["confirming", "Waiting for M-Pesa"],
  ["not confirmed", "Not confirmed"],
];

const counted = (n: number) => (n === 1 ? "1 payment" : `${n} payments`);

/**
 * A payment that is not in whole shillings has no cents to add to the sum, so it is counted beside
 * it: with notWhole at 2 the text ends in "+ 2 not in whole shillings".
 */
function groupAmount(g: DeskPaybillGroup): string {
  const sum = `KES ${groupedShillings(g.cents)}`;
  return g.notWhole === 0 ? sum : `${sum} + ${g.notWhole} not in whole shillings`;
}

/**
 * Walking GROUPS rather than the given array fixes the order of the rows, and a state that is
 * absent or has a count of 0 gets no row.
 */
function footer(groups: DeskPaybillGroup[], total: number) {
  const shown = GROUPS.flatMap(([status, label]) => {
    const g = groups.find((x) => x.status === status);
    return g && g.count > 0 ? [{ label, g }] : [];
  });
  // The spans 5, 1 and 2 add up to the table's eight columns, which puts each sum under Amount. A
  // column added to the header needs these changed as well.
  const rows = shown.map(
    ({ label, g }) =>
      html`<tr><td data-label="Total" colspan="5">${label}: ${counted(g.count)}</td><td class="amount" data-label="Amount">${groupAmount(g)}</td><td colspan="2"></td></tr>`,
  );
  // With one state shown, its own row already gives the count, so the overall line is left out.
  // With 3 credited and 2 held, a total of 5 adds "5 payments". No overall sum of money is given.
  const all =
    shown.length === 1 ? "" : html`<tr><td data-label="Total" colspan="8">${counted(total)}</td></tr>`;
  return html`<tfoot>${rows}${all}</tfoot>`;
}

/** Daraja sends the paying number in full, masked or hashed; only a full one is shown, masked. */
const payer = (p: DeskPaybillPayment) =>
  [p.firstName, /^\d{12}$/.test(p.msisdn) ? maskPhone(p.msisdn) : ""].filter((t) => t !== "").join(" ") ||
  "—";

/**
 * The status test matters because action() also sends payments to refund or not confirmed here,
 * and those must get an empty cell. The payment's id in the field's id keeps each label tied to
 * its own row.
 */
const assignForm = (p: DeskPaybillPayment, formToken: string) =>
  p.status !== "credited"
    ? ""
    : html`<form method="post" action="/office/paybill/${p.id}/assign">${formTokenField(formToken)}<label for="member-${p.id}">Member's e-mail</label><input id="member-${p.id}" name="email" type="email" autocomplete="off" required><button type="submit">Assign to member</button></form>`;

/** Money held: credited to a campaign the administrator names, unless it is not whole shillings, or marked to refund. */
const heldForms = (p: DeskPaybillPayment, formToken: string) =>
  html`<div>${
    p.amountCents === null
      ? html`<p>Not whole shillings: it cannot be credited and must be refunded.</p>`
      : html`<form method="post" action="/office/paybill/${p.id}/credit">${formTokenField(formToken)}<label for="campaign-${p.id}">Campaign's account or number</label><input id="campaign-${p.id}" name="campaign" type="text" autocomplete="off" required maxlength="20"><button type="submit">Credit to campaign</button></form>`
  }<form method="post" action="/office/paybill/${p.id}/refund">${formTokenField(formToken)}<label for="refund-${p.id}">Refund note</label><input id="refund-${p.id}" name="note" type="text" autocomplete="off" required maxlength="500"><button type="submit">Mark to refund</button></form></div>`;

const askForm = (p: DeskPaybillPayment, formToken: string) =>
  html`<form method="post" action="/office/paybill/${p.id}/ask">${formTokenField(formToken)}<button type="submit">Ask M-Pesa again</button></form>`;

/**
 * A confirming payment gets a button only when a status query can be sent; without one the ask
 * route would refuse the post anyway.
 */
function action(p: DeskPaybillPayment, formToken: string, canAsk: boolean) {
  if (p.status === "confirming") return canAsk ? askForm(p, formToken) : "";
  if (p.status === "held") return heldForms(p, formToken);
  return assignForm(p, formToken);
}

export function paybillPage(
  list: PaybillList,
  signedIn: SignedIn,
  options: { note?: string | null; canAsk?: boolean } = {},
): string {
  // A caller that leaves out canAsk gets no "Ask M-Pesa again" buttons.
  const { note = null, canAsk = false } = options;
  const { payments, groups, total } = list;
  // The first page keeps the bare address, so it has one link form instead of also being reachable
  // as page=1 from the pager.
  const pages = pager(
    list,
    (page) => (page > 1 ? `/office/paybill?page=${page}` : "/office/paybill"),
    "Pages of PayBill payments",
  );
  // A null amountCents means the amount was not whole shillings, so the text M-Pesa sent is
  // printed as it came. An empty account shows a dash as well as a missing one, hence || there,
  // while the campaign name uses ?? and falls back on null alone.
  const table = html`<table>
<thead><tr><th>Received (EAT)</th><th>M-Pesa transaction</th><th>Account</th><th>Campaign</th><th>Payer</th><th class="amount">Amount</th><th>State</th><th>Desk</th></tr></thead>
<tbody>${payments.map(
    (p) => html`
<tr><td data-label="Received">${kenyaTime(p.receivedAt)}</td><td class="code" data-label="Transaction">${p.transId}</td><td class="code" data-label="Account">${p.billRef || "—"}</td><td data-label="Campaign">${p.campaignName ?? "—"}</td><td data-label="Payer">${payer(p)}</td><td class="amount" data-label="Amount">${p.amountCents !== null ? `KES ${groupedShillings(p.amountCents)}` : `KES ${p.amountText} (as sent)`}</td><td data-label="State">${state(p)}</td><td data-label="Desk">${action(p, signedIn.formToken, canAsk)}</td></tr>`,
  )}</tbody>
${footer(groups, total)}
</table>`;
  // The table and pager are placed only when this page has payments; otherwise one sentence stands
  // in for both.
  return deskPage(
    "PayBill payments",
    html`<h1>PayBill payments</h1>
<p class="muted">Money paid in by PayBill that is no member's yet, newest first. A payment whose account named a campaign was credited to it as "An M-Pesa giver"; "Assign to member" makes it that member's donation (listed anonymously, as nobody chose to be named). A payment held was not credited anywhere: its account named no campaign, its amount was not whole shillings, it was paid to another short code, or its receipt number was credited already; "Credit to campaign" credits it to the campaign you name (whole shillings only), and "Mark to refund" keeps your note of how it goes back to its payer. One still waiting, or not confirmed, is credited nowhere until M-Pesa confirms it.</p>
${note ? html`<p class="note" role="status">${note}</p>` : ""}${payments.length > 0 ? html`<section class="card table-card">${table}</section>${pages}` : html`<p class="note">Every PayBill payment is a member's.</p>`}`,
    { signedIn, section: "paybill" },
  );
}
