/*
 * Renders the desk's two donation pages as HTML: the list of campaigns with club-wide totals, and
 * one campaign with its donations and pledges. Both pages take data that is already loaded and cut
 * into page windows, and hand their markup to deskPage under the same section. Footers and
 * summaries print the counts and sums they are given and never add up the rows shown, so they can
 * cover more than the current page. The campaign page holds two lists that turn their pages
 * separately, and its links carry the position of both.
 */
import type { CreditedVia } from "../db/schema";
import type { DonationWithReceipt } from "../mpesa/payments";
import { groupedShillings, kenyaTime, maskPhone } from "./format";
import { html } from "./html";
import { deskPage, type SignedIn } from "./layout";
import type { DeskPledge, LedgerCampaign, LedgerCampaignPage, LedgerTotals } from "./ledger";
import { type PageWindow, pager } from "./paging";

/**
 * A pledge row looks its label up here by status, so a new status needs an entry before it can be
 * shown.
 */
const PLEDGE_STATUS = { open: "Open", redeemed: "Redeemed", cancelled: "Cancelled" } as const;

/**
 * Amounts arrive in cents and groupedShillings makes the shilling text, so callers must not divide
 * by 100 first.
 */
const kes = (cents: number) => `KES ${groupedShillings(cents)}`;
/**
 * Exactly 1 takes the singular; zero reads "0 donations".
 */
const counted = (n: number, one: string, many: string) => (n === 1 ? `1 ${one}` : `${n} ${many}`);

/** Donations the member did not complete themselves say who credited them. */
const CREDITED_BY = { sweep: "credited by the club", desk: "credited at the desk" } as const;

/**
 * The name is shown even for an anonymous donor, with a badge beside it. Pledges pass no third
 * argument, so creditedVia falls back to null and they never get a "credited" badge.
 */
const donor = (name: string, anonymous: boolean, creditedVia: CreditedVia | null = null) =>
  html`<span>${name}${anonymous ? html` <span class="badge">anonymous</span>` : ""}${
    creditedVia === "sweep" || creditedVia === "desk"
      ? html` <span class="badge">${CREDITED_BY[creditedVia]}</span>`
      : ""
  }</span>`;

export const campaignLedgerPath = (id: number) => `/office/donations/${id}`;

/**
 * Deleted campaigns are still drawn with their money, so this badge is what tells them apart.
 */
const deletedBadge = (c: LedgerCampaign) => (c.deleted ? html` <span class="badge">deleted</span>` : "");

export function ledgerPage(totals: LedgerTotals, campaigns: LedgerCampaignPage, signedIn: SignedIn): string {
  // Page 1 links to the bare address, so the first page has one address and not two.
  const list = pager(
    campaigns,
    (page) => (page > 1 ? `/office/donations?page=${page}` : "/office/donations"),
    "Pages of campaigns",
  );
  const table = html`<table>
<caption>Campaigns, newest first</caption>
<thead><tr><th>Campaign</th><th class="amount">Donations</th><th class="amount">Donated</th><th class="amount">Open pledges</th></tr></thead>
<tbody>${campaigns.campaigns.map(
    (c) => html`
<tr><td data-label="Campaign"><a href="${campaignLedgerPath(c.id)}">${c.name}</a>${deletedBadge(c)}</td><td class="amount" data-label="Donations">${c.donationCount}</td><td class="amount" data-label="Donated">${kes(c.donatedCents)}</td><td class="amount" data-label="Open pledges">${kes(c.openPledgedCents)}</td></tr>`,
  )}</tbody>
</table>`;
  // With no campaigns, the table and pager built above are left out for one sentence, while the
  // summary still shows its totals.
  return deskPage(
    "Donations and pledges",
    html`<h1>Donations and pledges</h1>
<dl class="summary">
<div><dt>Donated, all campaigns</dt><dd>${kes(totals.donatedCents)}</dd></div>
<div><dt>Donations</dt><dd>${totals.donationCount}</dd></div>
<div><dt>Open pledges</dt><dd>${kes(totals.openPledgedCents)}</dd></div>
</dl>
<p class="toolbar"><a class="button secondary" href="/office/donations.csv" download>Download CSV</a><span class="muted">Times are Kenya time (EAT). Phones show their last three digits.</span></p>
${campaigns.campaigns.length > 0 ? [html`<section class="card table-card">${table}</section>`, list] : html`<p class="muted">The club has no campaigns yet.</p>`}`,
    { signedIn, section: "ledger" },
  );
}

export interface CampaignLedger {
  /**
   * The footers and the totals under the heading come from here, so its counts and sums must cover
   * the whole campaign, not one page of rows.
   */
  campaign: LedgerCampaign;
  donations: PageWindow & { donations: DonationWithReceipt[] };
  pledges: PageWindow & { pledges: DeskPledge[] };
}

/** The address of a campaign's page showing these pages of its two lists. */
export function campaignLedgerHref(id: number, pages: { donations: number; pledges: number }): string {
  // Page 1 is left out of the query: donations 2 with pledges 1 gives only "donations=2", and 1
  // with 1 gives the bare path.
  const query = new URLSearchParams();
  if (pages.donations > 1) query.set("donations", String(pages.donations));
  if (pages.pledges > 1) query.set("pledges", String(pages.pledges));
  const text = query.toString();
  return text ? `${campaignLedgerPath(id)}?${text}` : campaignLedgerPath(id);
}

export function campaignLedgerPage(ledger: CampaignLedger, signedIn: SignedIn): string {
  const { campaign: c, donations, pledges } = ledger;
  // Each pager below copies this and replaces one number, so turning the pages of one list leaves
  // the other where it stands.
  const at = { donations: donations.page, pledges: pledges.page };
  const donationTable =
    donations.donations.length === 0
      ? html`<p class="muted">No donations yet.</p>`
      : html`<table>
<caption>Donations, newest first</caption>
<thead><tr><th>Time (EAT)</th><th>Donor</th><th class="amount">Amount</th><th>M-Pesa receipt</th><th>Phone</th></tr></thead>
<tbody>${donations.donations.map(
          (d) => html`
<tr><td data-label="Time">${kenyaTime(d.createdAt)}</td><td data-label="Donor">${donor(d.donorName, d.anonymous, d.creditedVia)}</td><td class="amount" data-label="Amount">${kes(d.amountCents)}</td><td class="code" data-label="Receipt">${d.receipt ?? "—"}</td><td class="code" data-label="Phone">${maskPhone(d.phone) || "—"}</td></tr>`,
        )}</tbody>
<tfoot><tr><td data-label="Total" colspan="2">${counted(c.donationCount, "donation", "donations")}</td><td class="amount" data-label="Amount">${kes(c.donatedCents)}</td><td colspan="2"></td></tr></tfoot>
</table>
${pager(donations, (page) => campaignLedgerHref(c.id, { ...at, donations: page }), "Pages of donations")}`;
  // With no pledges nothing is drawn, not even a sentence. The footer's amount is the sum of open
  // pledges, so it can be less than the amounts listed when some are redeemed or cancelled.
  const pledgeTable =
    pledges.pledges.length === 0
      ? ""
      : html`<table>
<caption>Pledges, newest first</caption>
<thead><tr><th>Time (EAT)</th><th>Donor</th><th class="amount">Amount</th><th>Status</th></tr></thead>
<tbody>${pledges.pledges.map(
          (p) => html`
<tr><td data-label="Time">${kenyaTime(p.createdAt)}</td><td data-label="Donor">${donor(p.donorName, p.anonymous)}</td><td class="amount" data-label="Amount">${kes(p.amountCents)}</td><td data-label="Status">${PLEDGE_STATUS[p.status]}</td></tr>`,
        )}</tbody>
<tfoot><tr><td data-label="Still open" colspan="2">${counted(c.pledgeCount, "pledge", "pledges")}; open</td><td class="amount" data-label="Amount">${kes(c.openPledgedCents)}</td><td></td></tr></tfoot>
</table>
${pager(pledges, (page) => campaignLedgerHref(c.id, { ...at, pledges: page }), "Pages of pledges")}`;
  // A deleted campaign loses only the button for recording an expense; its totals and both lists
  // are still drawn.
  return deskPage(
    c.name,
    html`<p><a href="/office/donations">All campaigns</a></p>
<section class="card campaign" aria-labelledby="campaign-${c.id}">
<h1 id="campaign-${c.id}">${c.name}${deletedBadge(c)}</h1>
<p class="totals">Donated <strong>${kes(c.donatedCents)}</strong> · open pledges <strong>${kes(c.openPledgedCents)}</strong></p>
${c.deleted ? "" : html`<p><a class="button secondary" href="/office/expenses/new?campaign=${c.id}">Record an expense</a></p>`}
${donationTable}
${pledgeTable}
</section>`,
    { signedIn, section: "ledger" },
  );
}
