/*
 * Renders the desk's page of unclaimed payments as one HTML string, without reading or changing
 * any record itself. The list brings one page of payments together with totals over all of them;
 * each payment becomes a table row ending in a credit form, the guest note or an empty cell, and
 * the table and its pager go into the desk's layout. Pressing a button posts to that payment's
 * credit address, and whatever the caller wants to say about the outcome comes in as `note`.
 */
import type { UnclaimedPayment } from "../mpesa/payments";
import { groupedShillings, kenyaTime, maskPhone } from "./format";
import { html } from "./html";
import { deskPage, formTokenField, type SignedIn } from "./layout";
import { type PageWindow, pager } from "./paging";

/**
 * Stands in the Credit column in place of the button when the payment is a guest's.
 */
export const GUEST_NOTE = "A guest's gift, credited by the club within a minute";

export interface UnclaimedList extends PageWindow {
  payments: UnclaimedPayment[];
  /** The money of every unclaimed payment, not only this page's. */
  totalCents: number;
}

/**
 * Crediting needs a member to credit: a payment from before members were recorded has none. A
 * guest's gift needs nobody: the club credits it by itself, at the latest a minute after it is paid.
 */
const creditForm = (p: UnclaimedPayment, formToken: string) =>
  p.guest
    ? GUEST_NOTE
    : p.memberId === null
      ? ""
      : html`<form method="post" action="/office/unclaimed/${p.id}/credit">${formTokenField(formToken)}<button type="submit">Credit to member</button></form>`;

/**
 * `note` is shown above the table when given; null or an empty text leaves no paragraph for it.
 */
export function unclaimedPage(list: UnclaimedList, signedIn: SignedIn, note: string | null = null): string {
  const { payments, total, totalCents } = list;
  // Page 1 keeps the bare address, so the first page has one address; page 3 gives
  // /office/unclaimed?page=3.
  const pages = pager(
    list,
    (page) => (page > 1 ? `/office/unclaimed?page=${page}` : "/office/unclaimed"),
    "Pages of unclaimed payments",
  );
  // The footer shows the list's totals, so on a list of several pages it is more than the sum of
  // the rows above it. Its cells span 4 + 1 + 1 + 1 = 7 columns, as many as the head has; a new
  // column has to be added in all three places.
  const table = html`<table>
<thead><tr><th>Paid (EAT)</th><th>Campaign</th><th>Asked by</th><th>Phone</th><th class="amount">Amount</th><th>M-Pesa receipt</th><th>Credit</th></tr></thead>
<tbody>${payments.map(
    (p) => html`
<tr><td data-label="Paid">${kenyaTime(p.paidAt)}</td><td data-label="Campaign">${p.campaignName}</td><td data-label="Asked by">${p.guest ? "A guest" : (p.memberName ?? "—")}</td><td class="code" data-label="Phone">${maskPhone(p.phone)}</td><td class="amount" data-label="Amount">KES ${groupedShillings(p.amountCents)}</td><td class="code" data-label="Receipt">${p.receipt ?? "—"}</td><td data-label="Credit">${creditForm(p, signedIn.formToken)}</td></tr>`,
  )}</tbody>
<tfoot><tr><td data-label="Total" colspan="4">${total === 1 ? "1 payment" : `${total} payments`}</td><td class="amount" data-label="Amount">KES ${groupedShillings(totalCents)}</td><td></td><td></td></tr></tfoot>
</table>`;
  return deskPage(
    "Unclaimed payments",
    html`<h1>Unclaimed payments</h1>
<p class="muted">Payment prompts that were paid but never completed as a donation in the app: money that arrived with no donation recorded for it. The newest are first; a very recent one may still be completed by its member, and the club credits any left unclaimed for a while by itself. "Credit to member" credits one now, as its member chose in the app (anonymously if the app did not say).</p>
${note ? html`<p class="note" role="status">${note}</p>` : ""}${payments.length > 0 ? html`<section class="card table-card">${table}</section>${pages}` : html`<p class="note">Every paid prompt has been completed as a donation.</p>`}`,
    { signedIn, section: "unclaimed" },
  );
}
