/*
 * Renders one page of log entries as an HTML table inside the desk's layout. The caller supplies
 * entries already cut to the window; the page adds the links to the other pages and a footer with
 * the total of the whole log, not of this page.
 */
import type { AuditEntry } from "../books/auditLog";
import { kenyaTime } from "./format";
import { html } from "./html";
import { deskPage, type SignedIn } from "./layout";
import { type PageWindow, pager } from "./paging";

// The audit log as the desk shows it, newest first. Entries only ever join it; `npm run admin --
// verify-log` checks that none was changed since.

export interface AuditList extends PageWindow {
  entries: AuditEntry[];
}

export function auditPage(list: AuditList, signedIn: SignedIn): string {
  const { entries, total } = list;
  // Page 1 keeps the bare address, so it has one URL only; page 3 becomes `/office/audit?page=3`.
  const pages = pager(
    list,
    (page) => (page > 1 ? `/office/audit?page=${page}` : "/office/audit"),
    "Pages of the audit log",
  );
  // An entry without an actor's name is put down to the server or its shell tool. Only the hash's
  // first 16 characters are shown, so this table is not enough to compare hashes in full.
  const table = html`<table>
<thead><tr><th>No.</th><th>Time (EAT)</th><th>Change</th><th>By</th><th>Details</th><th>Hash</th></tr></thead>
<tbody>${entries.map(
    (e) => html`
<tr><td data-label="No.">${e.seq}</td><td data-label="Time">${kenyaTime(e.at)}</td><td data-label="Change">${e.kind}</td><td data-label="By">${e.actorName ?? "The server or its shell tool"}</td><td class="code" data-label="Details">${e.details}</td><td class="code" data-label="Hash">${e.hash.slice(0, 16)}…</td></tr>`,
  )}</tbody>
<tfoot><tr><td data-label="Total" colspan="6">${total === 1 ? "1 entry" : `${total} entries`}</td></tr></tfoot>
</table>`;
  return deskPage(
    "Audit log",
    html`<h1>Audit log</h1>
<p class="muted">Every change of money or rights, in the order it happened: donations credited, PayBill gifts assigned, expenses recorded, approved or refused, administrators promoted or demoted and passwords reset. Each entry holds the hash of the one before it, so a changed entry breaks the chain.</p>
${entries.length > 0 ? html`<section class="card table-card">${table}</section>${pages}` : html`<p class="note">Nothing has been logged yet.</p>`}`,
    { signedIn, section: "audit" },
  );
}
