import type { CreditedVia } from "../db/schema";
import { groupedShillings, kenyaTime, maskPhone } from "./format";
import { html } from "./html";
import { deskPage, type SignedIn } from "./layout";
import type { LedgerCampaign } from "./ledger";

const PLEDGE_STATUS = { open: "Open", redeemed: "Redeemed", cancelled: "Cancelled" } as const;

const kes = (cents: number) => `KES ${groupedShillings(cents)}`;

/** Donations the member did not complete themselves say who credited them. */
const CREDITED_BY = { sweep: "credited by the club", desk: "credited at the desk" } as const;

const donor = (name: string, anonymous: boolean, creditedVia: CreditedVia | null = null) =>
  html`<span>${name}${anonymous ? html` <span class="badge">anonymous</span>` : ""}${
    creditedVia === "sweep" || creditedVia === "desk"
      ? html` <span class="badge">${CREDITED_BY[creditedVia]}</span>`
      : ""
  }</span>`;

function campaignSection(c: LedgerCampaign) {
  const donations =
    c.donations.length === 0
      ? html`<p class="muted">No donations yet.</p>`
      : html`<table>
<caption>Donations</caption>
<thead><tr><th>Time (EAT)</th><th>Donor</th><th class="amount">Amount</th><th>M-Pesa receipt</th><th>Phone</th></tr></thead>
<tbody>${c.donations.map(
          (d) => html`
<tr><td data-label="Time">${kenyaTime(d.createdAt)}</td><td data-label="Donor">${donor(d.donorName, d.anonymous, d.creditedVia)}</td><td class="amount" data-label="Amount">${kes(d.amountCents)}</td><td class="code" data-label="Receipt">${d.receipt ?? "—"}</td><td class="code" data-label="Phone">${maskPhone(d.phone) || "—"}</td></tr>`,
        )}</tbody>
<tfoot><tr><td data-label="Total" colspan="2">${c.donations.length === 1 ? "1 donation" : `${c.donations.length} donations`}</td><td class="amount" data-label="Amount">${kes(c.donatedCents)}</td><td colspan="2"></td></tr></tfoot>
</table>`;
  const pledges =
    c.pledges.length === 0
      ? ""
      : html`<table>
<caption>Pledges</caption>
<thead><tr><th>Time (EAT)</th><th>Donor</th><th class="amount">Amount</th><th>Status</th></tr></thead>
<tbody>${c.pledges.map(
          (p) => html`
<tr><td data-label="Time">${kenyaTime(p.createdAt)}</td><td data-label="Donor">${donor(p.donorName, p.anonymous)}</td><td class="amount" data-label="Amount">${kes(p.amountCents)}</td><td data-label="Status">${PLEDGE_STATUS[p.status]}</td></tr>`,
        )}</tbody>
<tfoot><tr><td data-label="Still open" colspan="2">Open pledges</td><td class="amount" data-label="Amount">${kes(c.openPledgedCents)}</td><td></td></tr></tfoot>
</table>`;
  return html`<section class="card campaign" aria-labelledby="campaign-${c.id}">
<h2 id="campaign-${c.id}">${c.name}${c.deleted ? html` <span class="badge">deleted</span>` : ""}</h2>
<p class="totals">Donated <strong>${kes(c.donatedCents)}</strong> · open pledges <strong>${kes(c.openPledgedCents)}</strong></p>
${donations}
${pledges}
</section>`;
}

export function ledgerPage(ledger: readonly LedgerCampaign[], signedIn: SignedIn): string {
  const donated = ledger.reduce((sum, c) => sum + c.donatedCents, 0);
  const pledged = ledger.reduce((sum, c) => sum + c.openPledgedCents, 0);
  const count = ledger.reduce((sum, c) => sum + c.donations.length, 0);
  return deskPage(
    "Donations and pledges",
    html`<h1>Donations and pledges</h1>
<dl class="summary">
<div><dt>Donated, all campaigns</dt><dd>${kes(donated)}</dd></div>
<div><dt>Donations</dt><dd>${count}</dd></div>
<div><dt>Open pledges</dt><dd>${kes(pledged)}</dd></div>
</dl>
<p class="toolbar"><a class="button secondary" href="/office/donations.csv" download>Download CSV</a><span class="muted">Times are Kenya time (EAT). Phones show their last three digits.</span></p>
${ledger.length > 0 ? ledger.map(campaignSection) : html`<p class="muted">The club has no campaigns yet.</p>`}`,
    { signedIn, section: "ledger" },
  );
}
