/*
 * Renders two paged lists for the desk, the events and the deleted accounts. Each function builds
 * its page links from the list's window, puts them above and below the table, and wraps the result
 * in the desk's layout. An empty list gets a sentence instead of a table and links.
 */
import type { DeletedAccountPage, DeskEvent, DeskEventPage } from "./attendance";
import { kenyaTime } from "./format";
import { html } from "./html";
import { deskPage, type SignedIn } from "./layout";
import { pager } from "./paging";

/**
 * Exported so that the address is written once; the link below and any route serving the file must
 * agree on it.
 */
export const comingCsvPath = (id: number) => `/office/events/${id}/coming.csv`;

const coming = (e: DeskEvent) => `${e.coming} coming`;

export function eventsPage(list: DeskEventPage, signedIn: SignedIn): string {
  // Page 1 keeps the plain address without a query; page 2 becomes `/office/events?page=2`.
  const pages = pager(
    list,
    (page) => (page > 1 ? `/office/events?page=${page}` : "/office/events"),
    "Pages of events",
  );
  // `dateText` and `timeText` are printed as stored, whereas the order of the rows was settled
  // earlier by the query.
  const body =
    list.events.length === 0
      ? html`<p class="muted">There are no events.</p>`
      : html`${pages}<table>
<caption>Events, latest day first</caption>
<thead><tr><th>Event</th><th>When</th><th>Venue</th><th class="amount">Coming</th><th>List</th></tr></thead>
<tbody>${list.events.map(
          (e) => html`
<tr><td data-label="Event">${e.name}</td><td data-label="When">${e.dateText} ${e.timeText}</td><td data-label="Venue">${e.venue}</td><td class="amount" data-label="Coming">${coming(e)}</td><td data-label="List"><a href="${comingCsvPath(e.id)}" download>Who is coming (CSV)</a></td></tr>`,
        )}</tbody>
</table>${pages}`;
  return deskPage("Events", html`<h1>Events</h1>${body}`, { signedIn, section: "events" });
}

/**
 * Shows only the member's number and the time of deletion, since those are the only fields its
 * rows carry.
 */
export function deletedAccountsPage(list: DeletedAccountPage, signedIn: SignedIn): string {
  const pages = pager(
    list,
    (page) => (page > 1 ? `/office/accounts/deleted?page=${page}` : "/office/accounts/deleted"),
    "Pages of deleted accounts",
  );
  const body =
    list.accounts.length === 0
      ? html`<p class="muted">No member has deleted their account.</p>`
      : html`${pages}<table>
<caption>Deleted accounts, most recent first</caption>
<thead><tr><th>Member ID</th><th>Deleted (EAT)</th></tr></thead>
<tbody>${list.accounts.map(
          (a) => html`
<tr><td data-label="Member ID">${a.id}</td><td data-label="Deleted (EAT)">${kenyaTime(a.deletedAt)}</td></tr>`,
        )}</tbody>
</table>${pages}`;
  return deskPage(
    "Deleted accounts",
    html`<h1>Deleted accounts</h1>
<p>A deleted account's donations and pledges stay in the books as anonymous gifts, from "A former member"; every total is as it was.</p>
${body}`,
    { signedIn, section: "accounts" },
  );
}
