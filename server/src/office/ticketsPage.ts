/*
 * Renders the desk's ticket pages as HTML: the two lists on one page, and a single ticket on its
 * own. Both draw a ticket with the same card, which offers different actions by place and by
 * whether the ticket is answered. The lists are paged independently, and their page numbers travel
 * together in the query string, so that moving through one leaves the other where it was. The
 * signed-in administrator's form token is passed down into each form.
 */
import { kenyaTime } from "./format";
import { html } from "./html";
import { deskPage, formTokenField, type SignedIn } from "./layout";
import { pager } from "./paging";
import { ANSWER_MAX, type DeskTicket, type TicketList, type TicketPage } from "./tickets";

export const ticketPath = (id: number) => `/office/tickets/${id}`;

/**
 * In a list the subject links to the ticket and a waiting card offers only "Mark answered"; on the
 * ticket's own page the answer form comes before that button.
 */
function ticketCard(ticket: DeskTicket, formToken: string, inList: boolean) {
  // An empty address means the member is gone, so the name stands alone without a mailto link.
  const from = ticket.memberEmail
    ? html`${ticket.memberName} &lt;<a href="mailto:${ticket.memberEmail}">${ticket.memberEmail}</a>&gt;`
    : html`${ticket.memberName}`;
  const subject = inList
    ? html`<a href="${ticketPath(ticket.id)}">${ticket.subject}</a>`
    : html`${ticket.subject}`;
  // An answered ticket has no forms. Its text is compared with null because a ticket that was only
  // marked has a name and time but no text to show.
  return html`<article class="card ticket${ticket.answered ? " answered" : ""}" id="ticket-${ticket.id}" aria-labelledby="ticket-${ticket.id}-subject">
<header><h3 id="ticket-${ticket.id}-subject">${subject}</h3><span class="meta">${kenyaTime(ticket.createdAt)} EAT</span></header>
<p class="meta">From ${from}</p>
<p class="message">${ticket.message}${ticket.cut ? "…" : ""}</p>
${ticket.cut ? html`<p><a href="${ticketPath(ticket.id)}">Read the whole message</a></p>` : ""}
${
  ticket.answered
    ? html`<p class="answered-by">Answered by ${ticket.answered.by} on ${kenyaTime(ticket.answered.at)} EAT</p>${
        ticket.answered.text === null ? "" : html`<p class="message answer">${ticket.answered.text}</p>`
      }`
    : [
        inList ? "" : answerForm(ticket.id, formToken),
        html`<form method="post" action="/office/tickets/${ticket.id}/answered">${formTokenField(formToken)}<button type="submit">Mark answered</button></form>`,
      ]
}
</article>`;
}

/** Writing back to the member: the text reaches their phone, in the app's list of their tickets. */
function answerForm(id: number, formToken: string) {
  // The length limit and required are the browser's checks; required accepts a text of spaces,
  // which the server answers with 400.
  return html`<form method="post" action="/office/tickets/${id}/answer">${formTokenField(formToken)}
<label for="answer-${id}">Answer</label>
<textarea id="answer-${id}" name="answer" rows="6" maxlength="${ANSWER_MAX}" required></textarea>
<button type="submit">Send answer</button></form>`;
}

export interface TicketLists {
  waiting: TicketPage;
  answered: TicketPage;
}

/** The address of the tickets page showing these pages of the two lists. */
export function ticketsHref(pages: Record<TicketList, number>): string {
  // Page 1 is left out of the address: waiting 1 and answered 3 give /office/tickets?answered=3,
  // and both at 1 give the bare path.
  const query = new URLSearchParams();
  if (pages.waiting > 1) query.set("waiting", String(pages.waiting));
  if (pages.answered > 1) query.set("answered", String(pages.answered));
  const text = query.toString();
  return text ? `/office/tickets?${text}` : "/office/tickets";
}

export function ticketsPage(lists: TicketLists, signedIn: SignedIn, note: string | null): string {
  const { waiting, answered } = lists;
  // Each pager overrides its own list's number and keeps the other's. With waiting at 2 and
  // answered at 3, the waiting link to page 1 is ?answered=3.
  const at = { waiting: waiting.page, answered: answered.page };
  const waitingPager = pager(
    waiting,
    (page) => ticketsHref({ ...at, waiting: page }),
    "Pages of waiting tickets",
  );
  const answeredPager = pager(
    answered,
    (page) => ticketsHref({ ...at, answered: page }),
    "Pages of answered tickets",
  );
  // The badges show each list's total, not the number of cards on this page. An empty list gets a
  // sentence and no pager.
  return deskPage(
    "Support tickets",
    html`<h1>Support tickets</h1>
${note ? html`<p class="note" role="status">${note}</p>` : ""}
<section aria-labelledby="waiting-title">
<h2 id="waiting-title">Waiting for an answer <span class="badge">${waiting.total}</span></h2>
${waiting.tickets.length > 0 ? [waitingPager, waiting.tickets.map((t) => ticketCard(t, signedIn.formToken, true)), waitingPager] : html`<p class="muted">No tickets are waiting.</p>`}
</section>
<section aria-labelledby="answered-title">
<h2 id="answered-title">Answered <span class="badge">${answered.total}</span></h2>
${answered.tickets.length > 0 ? [answered.tickets.map((t) => ticketCard(t, signedIn.formToken, true)), answeredPager] : html`<p class="muted">None yet.</p>`}
</section>`,
    { signedIn, section: "tickets" },
  );
}

/** One ticket with its whole message. */
export function ticketOwnPage(ticket: DeskTicket, signedIn: SignedIn): string {
  return deskPage(
    ticket.subject,
    html`<h1>Support ticket</h1>
<p><a href="/office/tickets">All support tickets</a></p>
${ticketCard(ticket, signedIn.formToken, false)}`,
    { signedIn, section: "tickets" },
  );
}
