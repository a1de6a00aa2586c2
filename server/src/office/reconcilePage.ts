/*
 * Turns reconciliation results into the desk's HTML pages and does no database reading, comparing
 * or crediting of its own. One path takes a page of kept uploads and draws the list with its
 * upload form; the other takes a view prepared for a single statement and draws its totals and
 * four groups. Group tables cut their rows at a shared cap, while their counts and totals come
 * from the uncut result. Forms and links lead back to the desk's routes, so field names and paths
 * here must agree with the handlers that read them.
 */
import { groupedShillings, kenyaTime } from "./format";
import { type Html, html } from "./html";
import { deskPage, formTokenField, type SignedIn } from "./layout";
import { type PageWindow, pager } from "./paging";
import type { OurRecord, Reconciliation, StatementMoneyIn } from "./reconcile";
import { STATEMENT_MAX_BYTES, STATEMENT_MAX_LINES } from "./statementCsv";
import type { StatementCreditNote, StatementUpload } from "./statements";

// The desk's reconciliation pages: the upload form with the statements kept so far, and one
// statement beside our records. Every cell that came from the statement is the statement's own
// text, escaped like any other (html``).

/** Rows each group's table draws at most; the CSV has them all. */
export const GROUP_SHOWN = 200;

/**
 * Null is an amount that could not be read, so it shows as a dash and stays distinct from a real
 * zero. The group totals count such an amount as zero, so a table may show a dash in a row and
 * still end in a figure.
 */
const kes = (cents: number | null) => (cents === null ? "—" : `KES ${groupedShillings(cents)}`);
/**
 * Only exactly 1 takes the singular, so 0 gives "0 lines". Callers may pass a verb along with the
 * noun, as in "line is" and "lines are".
 */
const counted = (n: number, one: string, many: string) => (n === 1 ? `1 ${one}` : `${n} ${many}`);

/** "20261231140322" → "2026-12-31 14:03". */
export const statementTimeText = (t: string) =>
  t.length === 14
    ? `${t.slice(0, 4)}-${t.slice(4, 6)}-${t.slice(6, 8)} ${t.slice(8, 10)}:${t.slice(10, 12)}`
    : t;

/**
 * The desk redirects here after an upload or a credit, and the page appends "/credit" and
 * "/reconciliation.csv" to it. A change must be matched in the routes registered for those
 * addresses.
 */
export const reconcilePath = (id: number) => `/office/reconcile/${id}`;

/**
 * The paging window and the rows travel as one object, so the pager can be given the list itself.
 * The uploads are those of the window's page, not all that are kept.
 */
export interface UploadList extends PageWindow {
  uploads: StatementUpload[];
}

/**
 * A refused upload is answered with this same page: the handler passes the reason as `refusal`
 * along with the first page of the list, so the treasurer can choose another file at once.
 */
export function uploadsPage(list: UploadList, signedIn: SignedIn, refusal: string | null = null): string {
  // Page 1 links to the bare address, which the route treats as the first page, so that page has
  // one address in the pager.
  const pages = pager(
    list,
    (page) => (page > 1 ? `/office/reconcile?page=${page}` : "/office/reconcile"),
    "Pages of statements",
  );
  // Rows keep the order they arrive in; the caption's "newest first" depends on the query that
  // supplied them.
  const table = html`<table>
<caption>Statements uploaded, newest first</caption>
<thead><tr><th>Uploaded (EAT)</th><th>By</th><th>File</th><th>Period (EAT)</th><th class="amount">Lines</th></tr></thead>
<tbody>${list.uploads.map(
    (u) => html`
<tr><td data-label="Uploaded"><a href="${reconcilePath(u.id)}">${kenyaTime(u.uploadedAt)}</a></td><td data-label="By">${u.uploadedByName ?? "—"}</td><td data-label="File">${u.fileName}</td><td data-label="Period">${statementTimeText(u.periodFrom)} to ${statementTimeText(u.periodTo)}</td><td class="amount" data-label="Lines">${u.lineCount}</td></tr>`,
  )}</tbody>
</table>`;
  // The file input's name must stay "statement", the key the upload handler looks up, and the
  // multipart encoding is what carries the file's bytes. `accept` and `required` only guide the
  // browser; the handler checks for a missing or empty file and parses the content itself.
  return deskPage(
    "Reconciliation",
    html`<h1>Reconciliation with M-Pesa</h1>
${refusal ? html`<p class="refusal" role="alert">${refusal}</p>` : ""}<section class="card" aria-labelledby="upload-title">
<h2 id="upload-title">Upload an M-Pesa statement</h2>
<p class="muted">The organisation statement from the M-Pesa portal, downloaded as CSV (at most ${STATEMENT_MAX_BYTES / (1024 * 1024)} MB and ${STATEMENT_MAX_LINES.toLocaleString("en-US")} lines). Uploading changes nothing in the books: the page shows what matches our records and what does not, and you decide.</p>
<form method="post" action="/office/reconcile" enctype="multipart/form-data">${formTokenField(signedIn.formToken)}<label for="statement">Statement (CSV)</label><input id="statement" name="statement" type="file" accept=".csv,text/csv" required>
<p><button type="submit">Upload and compare</button></p></form>
</section>
${list.uploads.length > 0 ? [html`<section class="card table-card">${table}</section>`, pages] : html`<p class="muted">No statement has been uploaded yet.</p>`}`,
    { signedIn, section: "reconcile" },
  );
}

export interface ReconcileView {
  upload: StatementUpload;
  result: Reconciliation;
  /** Our records of the period were more than could be read; the group "in Zelvora only" is partial. */
  cut: boolean;
  /** The live campaigns that M-Pesa-only lines' accounts name, by account. */
  campaigns: ReadonlyMap<string, { id: number; name: string }>;
  /** Lines credited from a statement at the desk, by receipt. */
  credits: ReadonlyMap<string, StatementCreditNote>;
  /** PayBill is off: nothing can be credited through it. */
  canCredit: boolean;
}

/**
 * The separator is the only difference from the CSV's wording of the same record, so a label
 * changed here needs the same change there.
 */
const ourText = (r: OurRecord) => `${r.kind === "STK" ? "Payment prompt" : "PayBill"} · ${r.state}`;

/**
 * The leading space inside the markup parts the badge from the record text it follows. Without a
 * member's name the note stops after the time.
 */
const creditedNote = (note: StatementCreditNote | undefined) =>
  note
    ? html` <span class="badge">credited from a statement by ${note.creditedByName ?? "an administrator"}, ${kenyaTime(note.creditedAt)}${note.memberName ? `, to ${note.memberName}` : ""}</span>`
    : "";

/**
 * Expects the group's full count, not the number of rows drawn: 200 gives no note, 201 gives "The
 * first 200 of 201".
 */
function moreNote(total: number): Html | string {
  return total > GROUP_SHOWN
    ? html`<p class="muted">The first ${GROUP_SHOWN} of ${total} are shown; the CSV has them all.</p>`
    : "";
}

/**
 * Both forms post to one route, which tells them apart by the e-mail: absent or blank means a
 * credit as An M-Pesa giver. `required` on the second form therefore matters, since a blank e-mail
 * sent from it would be taken as the first form's choice.
 */
function creditForms(uploadId: number, line: StatementMoneyIn, formToken: string): Html {
  const action = `${reconcilePath(uploadId)}/credit`;
  // Built from the receipt so each row's label points to its own input; receipts do not repeat
  // here because split lines were merged into one entry.
  const id = `member-${line.receipt}`;
  return html`<form method="post" action="${action}">${formTokenField(formToken)}<input type="hidden" name="receipt" value="${line.receipt}"><button type="submit">Credit as An M-Pesa giver</button></form>
<form method="post" action="${action}">${formTokenField(formToken)}<input type="hidden" name="receipt" value="${line.receipt}"><label for="${id}">Member's e-mail</label><input id="${id}" name="email" type="email" autocomplete="off" required><button type="submit">Credit to member</button></form>`;
}

function mpesaOnlyTable(view: ReconcileView, formToken: string): Html {
  const { result, campaigns } = view;
  const rows = result.mpesaOnly.slice(0, GROUP_SHOWN).map((line) => {
    const campaign = campaigns.get(line.account);
    // The missing campaign is tested first, so such a line gives that reason even when PayBill is
    // off as well.
    const action = !campaign
      ? html`<span class="muted">Its account names no campaign</span>`
      : view.canCredit
        ? creditForms(view.upload.id, line, formToken)
        : html`<span class="muted">PayBill is off on this server</span>`;
    return html`
<tr><td class="code" data-label="Receipt">${line.receipt}</td><td data-label="Completed">${statementTimeText(line.completedAt)}</td><td class="code" data-label="Account">${line.account || "—"}</td><td data-label="Campaign">${campaign?.name ?? "—"}</td><td data-label="Other party">${line.otherParty || "—"}</td><td class="amount" data-label="Paid in">${kes(line.cents)}</td><td data-label="Action">${action}</td></tr>`;
  });
  // The footer's five spanned columns, the amount and an empty cell make up the seven headings;
  // adding a column means widening the span.
  return html`<table>
<thead><tr><th>Receipt</th><th>Completed (EAT)</th><th>Account</th><th>Campaign</th><th>Other party</th><th class="amount">Paid in</th><th>Action</th></tr></thead>
<tbody>${rows}</tbody>
<tfoot><tr><td data-label="Total" colspan="5">${counted(result.mpesaOnly.length, "line", "lines")}</td><td class="amount" data-label="Paid in">${kes(result.mpesaOnlyCents)}</td><td></td></tr></tfoot>
</table>`;
}

/**
 * Serves both groups of paired receipts. Matched pairs have equal amounts, so their caller leaves
 * out `ours` and the statement's total fills both columns. The fallback uses `??` so that a real
 * zero stands: if the only differing pair has 50000 cents on the statement and null in our record,
 * our total is 0 and must not be replaced by 50000.
 */
function pairTable(
  pairs: Reconciliation["matched"],
  totals: { statement: number; ours?: number },
  credits: ReconcileView["credits"],
): Html {
  return html`<table>
<thead><tr><th>Receipt</th><th>Completed (EAT)</th><th>Account</th><th>Our record</th><th>Campaign</th><th class="amount">M-Pesa</th><th class="amount">Zelvora</th></tr></thead>
<tbody>${pairs.slice(0, GROUP_SHOWN).map(
    ({ line, ours }) => html`
<tr><td class="code" data-label="Receipt">${line.receipt}</td><td data-label="Completed">${statementTimeText(line.completedAt)}</td><td class="code" data-label="Account">${line.account || "—"}</td><td data-label="Our record">${ourText(ours)}${creditedNote(credits.get(line.receipt))}</td><td data-label="Campaign">${ours.campaignName ?? "—"}</td><td class="amount" data-label="M-Pesa">${kes(line.cents)}</td><td class="amount" data-label="Zelvora">${kes(ours.cents)}</td></tr>`,
  )}</tbody>
<tfoot><tr><td data-label="Total" colspan="5">${counted(pairs.length, "receipt", "receipts")}</td><td class="amount" data-label="M-Pesa">${kes(totals.statement)}</td><td class="amount" data-label="Zelvora">${kes(totals.ours ?? totals.statement)}</td></tr></tfoot>
</table>`;
}

/**
 * Records arrive sorted by time and the filtering keeps that order, so a shortened table shows the
 * earliest ones. A prompt confirmed without a receipt reads "none".
 */
function zelvoraOnlyTable(result: Reconciliation): Html {
  return html`<table>
<thead><tr><th>Receipt</th><th>Time (EAT)</th><th>Our record</th><th>Campaign</th><th class="amount">Amount</th></tr></thead>
<tbody>${result.zelvoraOnly.slice(0, GROUP_SHOWN).map(
    (r) => html`
<tr><td class="code" data-label="Receipt">${r.receipt ?? "none"}</td><td data-label="Time">${statementTimeText(r.time)}</td><td data-label="Our record">${ourText(r)}</td><td data-label="Campaign">${r.campaignName ?? "—"}</td><td class="amount" data-label="Amount">${kes(r.cents)}</td></tr>`,
  )}</tbody>
<tfoot><tr><td data-label="Total" colspan="4">${counted(result.zelvoraOnly.length, "record", "records")}</td><td class="amount" data-label="Amount">${kes(result.zelvoraOnlyCents)}</td></tr></tfoot>
</table>`;
}

/**
 * `id` ties the section to its heading, so each group on the page needs a different one. The
 * caller has already built `table` even when `count` is 0; it is then dropped in favour of "None."
 */
function group(id: string, title: string, explanation: string, count: number, table: Html): Html {
  return html`<section aria-labelledby="${id}">
<h2 id="${id}">${title} (${count})</h2>
<p class="muted">${explanation}</p>
${count > 0 ? [html`<div class="card table-card">${table}</div>`, moreNote(count)] : html`<p class="note">None.</p>`}
</section>`;
}

export function reconcilePage(view: ReconcileView, signedIn: SignedIn, note: string | null): string {
  const { upload, result } = view;
  // The first ten characters of "2026-12-31 14:03" are the date alone. The result is plain text,
  // used both as the page's title and its heading.
  const title = `Statement of ${statementTimeText(upload.periodFrom).slice(0, 10)} to ${statementTimeText(upload.periodTo).slice(0, 10)}`;
  // Each receipt of money in falls into exactly one of three groups, so the matched, differing
  // (M-Pesa side) and M-Pesa-only sums add up to the paid-in figure: 600, 300 and 100 shillings
  // make 1,000. The Zelvora-only sum stands outside that addition, as those records have no line
  // on the statement. The groups that need a decision come before the matched ones, in the same
  // order as the CSV.
  return deskPage(
    title,
    html`<h1>${title}</h1>
<p class="muted">${upload.fileName}, uploaded by ${upload.uploadedByName ?? "a former administrator"} on ${kenyaTime(upload.uploadedAt)}; ${counted(upload.lineCount, "line", "lines")} from ${statementTimeText(upload.periodFrom)} to ${statementTimeText(upload.periodTo)} (EAT). Compared with our records as they are now.</p>
${note ? html`<p class="note" role="status">${note}</p>` : ""}<dl class="summary">
<div><dt>Paid in (M-Pesa)</dt><dd>${kes(result.paidInCents)}</dd></div>
<div><dt>Matched</dt><dd>${kes(result.matchedCents)}</dd></div>
<div><dt>Amounts differ (M-Pesa)</dt><dd>${kes(result.mismatchedStatementCents)}</dd></div>
<div><dt>In M-Pesa only</dt><dd>${kes(result.mpesaOnlyCents)}</dd></div>
<div><dt>In Zelvora only</dt><dd>${kes(result.zelvoraOnlyCents)}</dd></div>
<div><dt>Withdrawn (M-Pesa)</dt><dd>${kes(result.withdrawnCents)}</dd></div>
</dl>
<p class="toolbar"><a class="button secondary" href="${reconcilePath(upload.id)}/reconciliation.csv" download>Download CSV</a><a class="button secondary" href="/office/reconcile">All statements</a><span class="muted">${counted(result.otherLines, "line is", "lines are")} not money in (withdrawals, charges, or not completed) and not compared.</span></p>
${group("mpesa-only", "In M-Pesa only", "Money M-Pesa received that none of our records holds. A line whose account names a campaign (such as ZV12) can be credited to it, once: as An M-Pesa giver, or as a member's donation (listed anonymously).", result.mpesaOnly.length, mpesaOnlyTable(view, signedIn.formToken))}
${group("differ", "Amounts differ", "The same receipt in both, with different amounts.", result.mismatched.length, pairTable(result.mismatched, { statement: result.mismatchedStatementCents, ours: result.mismatchedOurCents }, view.credits))}
${group("zelvora-only", "In Zelvora only", `Money our records hold as paid in this statement's period that the statement does not have.${view.cut ? " Our records of the period were too many to read whole: this list is not complete." : ""}`, result.zelvoraOnly.length, zelvoraOnlyTable(result))}
${group("matched", "Matched", "The same receipt and amount in both.", result.matched.length, pairTable(result.matched, { statement: result.matchedCents }, view.credits))}`,
    { signedIn, section: "reconcile" },
  );
}
