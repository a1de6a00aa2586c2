/*
 * Renders the desk's support ticket page as one HTML string, waiting tickets first with their
 * count, then the answered ones. Both lists go through the same card builder, which ends a card
 * either with who answered it or with a form that posts it as answered. The lists appear in the
 * order they are given: nothing here sorts or shortens them.
 */
import { kenyaTime } from "./format";
import { html } from "./html";
import { deskPage, formTokenField, type SignedIn } from "./layout";
import { ANSWERED_SHOWN, type DeskTicket } from "./tickets";

/**
 * Ticket 12 becomes the article "ticket-12", labelled by its heading "ticket-12-subject", so the
 * heading's id and aria-labelledby must change together. The form token is used only while the
 * ticket is unanswered.
 */
function ticketCard(ticket: DeskTicket, formToken: string) {
  // A null or empty email leaves the bare name, so no empty mailto link appears.
  const from = ticket.memberEmail
    ? html`${ticket.memberName} &lt;<a href="mailto:${ticket.memberEmail}">${ticket.memberEmail}</a>&gt;`
    : html`${ticket.memberName}`;
  return html`<article class="card ticket${ticket.answered ? " answered" : ""}" id="ticket-${ticket.id}" aria-labelledby="ticket-${ticket.id}-subject">
<header><h3 id="ticket-${ticket.id}-subject">${ticket.subject}</h3><span class="meta">${kenyaTime(ticket.createdAt)} EAT</span></header>
<p class="meta">From ${from}</p>
<p class="message">${ticket.message}</p>
${
  ticket.answered
    ? html`<p class="answered-by">Answered by ${ticket.answered.by} on ${kenyaTime(ticket.answered.at)} EAT</p>`
    : html`<form method="post" action="/office/tickets/${ticket.id}/answered">${formTokenField(formToken)}<button type="submit">Mark answered</button></form>`
}
</article>`;
}

export function ticketsPage(
  tickets: { waiting: DeskTicket[]; answered: DeskTicket[] },
  signedIn: SignedIn,
  note: string | null,
): string {
  const { waiting, answered } = tickets;
  // The closing sentence under the answered list depends on its length being exactly
  // ANSWERED_SHOWN, so the caller must use that same constant as its limit.
  return deskPage(
    "Support tickets",
    html`<h1>Support tickets</h1>
${note ? html`<p class="note" role="status">${note}</p>` : ""}
<section aria-labelledby="waiting-title">
<h2 id="waiting-title">Waiting for an answer <span class="badge">${waiting.length}</span></h2>
${waiting.length > 0 ? waiting.map((t) => ticketCard(t, signedIn.formToken)) : html`<p class="muted">No tickets are waiting.</p>`}
</section>
<section aria-labelledby="answered-title">
<h2 id="answered-title">Answered</h2>
${
  answered.length > 0
    ? [
        answered.map((t) => ticketCard(t, signedIn.formToken)),
        answered.length === ANSWERED_SHOWN
          ? html`<p class="muted">The ${ANSWERED_SHOWN} most recently answered are shown.</p>`
          : "",
      ]
    : html`<p class="muted">None yet.</p>`
}
</section>`,
    { signedIn, section: "tickets" },
  );
}
