/*
 * Registers the desk's web routes in one Fastify plugin scope that shares a cookie parser and a
 * few helper closures. Past the sign-in pages and the stylesheet, a reading route first calls
 * requireSession and a posting route first calls acceptPost; on refusal these send the reply
 * themselves and give null, so the handler must stop there. Ids from the address are then checked
 * by pattern, the imported functions read or change the database, and the outcome becomes a page,
 * a CSV stream or a redirect whose note picks the next page's message. The PayBill, expense and
 * reconcile desks receive the same helpers.
 */
import cookie from "@fastify/cookie";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { findSession, revokeSession } from "../auth/sessions";
import { waitText } from "../commands/logUserIn";
import type { Services } from "../commands/types";
import { memberOfCreditedPayment, unclaimedPaidPromptsPage, unclaimedPaidTotals } from "../mpesa/payments";
import { deletedAccountPage, deskEvent, deskEventPage } from "./attendance";
import { attendanceCsvFileName, attendanceCsvStream } from "./attendanceCsv";
import { creditAtDesk } from "./creditAtDesk";
import { answerWith } from "./deskForms";
import { deletedAccountsPage, eventsPage } from "./eventsPage";
import { registerExpenseDesk } from "./expensesDesk";
import { html } from "./html";
import { deskPage, type SignedIn } from "./layout";
import {
  campaignDonationPage,
  campaignPledgePage,
  ledgerCampaign,
  ledgerCampaignPage,
  ledgerTotals,
} from "./ledger";
import { ledgerCsvFileName, ledgerCsvStream } from "./ledgerCsv";
import { campaignLedgerPage, ledgerPage } from "./ledgerPage";
import { pageWindow, requestedPage } from "./paging";
import { registerPaybillDesk } from "./paybillDesk";
import { registerReconcileDesk } from "./reconcileDesk";
import {
  type DeskSession,
  deskSession,
  formToken,
  formTokenMatches,
  fromOwnSite,
  SESSION_COOKIE,
  sessionCookieOptions,
} from "./session";
import { signInAtDesk } from "./signIn";
import { signInPage } from "./signInPage";
import { STYLESHEET, STYLESHEET_PATH } from "./style";
import { ANSWER_MAX, answerTicket, markAnswered, ticketCounts, ticketForDesk, ticketPage } from "./tickets";
import { ticketOwnPage, ticketsPage } from "./ticketsPage";
import { unclaimedPage } from "./unclaimedPage";

// The treasurer's desk: a few server-made pages for the club's administrators, signed in with a
// cookie. Its pages run no script at all and load only the desk's own stylesheet and the app's font,
// which their policy says; every post carries the session's form token and must come from the desk's
// own pages.

const PAGE_POLICY =
  "default-src 'none'; style-src 'self'; font-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

// Maps, not objects: a note such as "constructor" must find nothing rather than a built-in.
const SIGN_IN_NOTES = new Map([
  ["signed-out", "You have signed out."],
  ["ended", "Your session has ended. Please sign in again."],
]);
/**
 * These keys must match the notes that the two ticket posts write into their redirects. Only the
 * text held here is shown, so an unknown note in the address gives no message.
 */
const TICKET_NOTES = new Map([
  ["marked", "The ticket is marked answered."],
  ["already", "That ticket had been marked answered already."],
  ["sent", "The answer is sent to the member."],
]);

const SIGNED_IN_HOME = "/office/tickets";
/**
 * At most 15 digits with no leading zero, so the largest id, 999999999999999, stays below 2^53 and
 * Number() turns it into exactly that integer. "0", "007", "-1" and "1e3" all fail, and the routes
 * answer those as they do an id that isn't found.
 */
const TICKET_ID = /^[1-9]\d{0,14}$/;
const PAYMENT_ID = TICKET_ID;
const CAMPAIGN_ID = TICKET_ID;
const EVENT_ID = TICKET_ID;

export async function registerOffice(
  app: FastifyInstance,
  services: Services,
  /** Asks Daraja again about a PayBill payment; null when no one can be asked (the simulator). */
  askPaybillStatus: ((transId: string) => Promise<void>) | null = null,
  /** The club's PayBill, through which the desk credits a statement's lines; null when it is off. */
  paybill: { mode: "simulated" | "daraja"; shortCode: string } | null = null,
): Promise<void> {
  // now is a function, called afresh in each request, so a session's expiry is judged at the time
  // of that request and not at start-up.
  const { db, now, publicBaseUrl } = services;
  // Setting and clearing the cookie share these options, because a browser drops a cookie only
  // when the clearing reply names the same path.
  const cookieOptions = sessionCookieOptions(publicBaseUrl);
  const deskAddress = { publicBaseUrl, followRequestOrigin: services.followRequestOrigin };

  await app.register(async (office) => {
    // Inside this scope only: the rest of the server reads no cookies.
    await office.register(cookie);

    const sendPage = (reply: FastifyReply, status: number, page: string) =>
      reply
        .code(status)
        .header("content-type", "text/html; charset=utf-8")
        .header("cache-control", "no-store")
        .header("content-security-policy", PAGE_POLICY)
        // The server's usual "no-referrer" would make browsers send "Origin: null" with the desk's
        // forms; within the site, Origin and Referer are what tells its own forms from others'.
        .header("referrer-policy", "same-origin")
        .send(page);

    // Pages get the name and the derived form token, not the session token itself, which stays
    // between the cookie and the server.
    const signedIn = (session: DeskSession): SignedIn => ({
      name: session.user.name,
      formToken: formToken(session.token),
    });

    /** The signed-in administrator, or null after sending them to sign in. */
    async function requireSession(request: FastifyRequest, reply: FastifyReply) {
      // Null covers three cases alike: no cookie, a session that is no longer live, and a user who
      // is not an administrator now.
      const session = await deskSession(db, request, now());
      if (session) return session;
      // A cookie that came but opened nothing means a session was held before, so that visitor is
      // told it has ended; a visitor without one gets the plain sign-in page. Clearing the cookie
      // keeps the next visit from being taken for an ended session again.
      const stale = request.cookies[SESSION_COOKIE] !== undefined;
      if (stale) reply.clearCookie(SESSION_COOKIE, cookieOptions);
      await reply.header("cache-control", "no-store").redirect(stale ? "/office?note=ended" : "/office", 303);
      return null;
    }

    // With a session the page keeps the signed-in layout; with null it carries neither a name nor
    // a form token.
    const refusalPage = (title: string, message: string, session: DeskSession | null) =>
      deskPage(
        title,
        html`<h1>${title}</h1><p class="refusal" role="alert">${message}</p><p><a href="${SIGNED_IN_HOME}">Back to the desk</a></p>`,
        session ? { signedIn: signedIn(session) } : {},
      );

    /**
     * A post from one of this session's own pages: from this site, by a signed-in administrator,
     * with the session's form token. Anything else is refused before it changes anything.
     */
    async function acceptPost(request: FastifyRequest, reply: FastifyReply) {
      // Tested before the session is looked up, so a form from another site costs no database
      // read. That is also why its refusal page is given no session.
      if (!fromOwnSite(request, deskAddress)) {
        await sendPage(reply, 403, refusalPage("Refused", "This form was sent from another site.", null));
        return null;
      }
      // Unlike requireSession, this answers 403 with the sign-in page in place, since a redirect
      // would drop the posted form without saying that it was refused.
      const session = await deskSession(db, request, now());
      if (!session) {
        await sendPage(reply, 403, signInPage({ refusal: "Your session has ended. Please sign in again." }));
        return null;
      }
      const form = formFields(request.body);
      // A form without a csrf field gives null here, which never matches. The token is derived
      // from the session's own, so a page left open from an earlier session fails after a new
      // sign-in, and reloading it brings the right one.
      if (!formTokenMatches(session.token, form.get("csrf"))) {
        const message = "This form has expired. Go back, reload the page and try again.";
        await sendPage(reply, 403, refusalPage("Refused", message, session));
        return null;
      }
      return { session, form };
    }

    // Served without a session because the sign-in page needs it too. Browsers may keep it for an
    // hour, so a changed stylesheet at the same path can take that long to show.
    office.get(STYLESHEET_PATH, async (_request, reply) =>
      reply
        .header("content-type", "text/css; charset=utf-8")
        .header("cache-control", "public, max-age=3600")
        .send(STYLESHEET),
    );

    office.get<{ Querystring: { note?: string } }>("/office", async (request, reply) => {
      if (await deskSession(db, request, now())) return reply.redirect(SIGNED_IN_HOME, 303);
      // String() makes a missing note "undefined" and joins a repeated one with commas; neither is
      // a key, so the page then shows no note.
      return sendPage(reply, 200, signInPage({ note: SIGN_IN_NOTES.get(String(request.query.note)) }));
    });
    office.get("/office/", async (_request, reply) => reply.redirect("/office", 301));

    office.post("/office/sign-in", async (request, reply) => {
      // The visitor may have no session to derive a form token from, so acceptPost can't serve
      // here and the origin test is made directly.
      if (!fromOwnSite(request, deskAddress)) {
        return sendPage(reply, 403, signInPage({ refusal: "This form was sent from another site." }));
      }
      const form = formFields(request.body);
      const email = form.get("email") ?? "";
      const password = form.get("password") ?? "";
      // A refused form comes back with the e-mail filled in, cut to 320 characters, but the
      // password is never sent back.
      const page = (status: number, refusal: string) =>
        sendPage(reply, status, signInPage({ email: email.slice(0, 320), refusal }));
      // Both limits are inclusive: a password of 1024 characters goes on and one of 1025 stops
      // here, before signInAtDesk is called. Trimming only detects a blank e-mail; the address is
      // passed on as typed.
      if (email.trim() === "" || password === "" || email.length > 320 || password.length > 1024) {
        return page(400, "Enter your e-mail and password.");
      }
      const result = await signInAtDesk(services, email, password, request.ip);
      switch (result.outcome) {
        case "wait":
          // Retry-After takes whole seconds, so the wait is rounded up: 1500 ms gives 2, and a
          // wait of 0 still gives 1. Rounding down would invite the browser back too early.
          reply.header("retry-after", String(Math.max(1, Math.ceil(result.waitMs / 1000))));
          return page(429, `Too many attempts, please try again in ${waitText(result.waitMs)}`);
        case "busy":
          reply.header("retry-after", "2");
          return page(429, "The server is busy, please try again in a moment");
        case "incorrect":
          return page(401, "Incorrect email or password");
        case "not an administrator":
          return page(403, "This desk is for the club's administrators, and your account is not one.");
        case "signed in": {
          // A session this browser held before is ended, so signing in again leaves no spare one.
          const previous = request.cookies[SESSION_COOKIE];
          // findSession expects the token in the form of an Authorization header, hence the
          // "Bearer " prefix. It is used instead of deskSession so that a live session of someone
          // who is no administrator is ended as well. This runs only after the new sign-in
          // succeeded, so a failed attempt leaves the earlier session alone.
          const prior = previous ? await findSession(db, `Bearer ${previous}`, now()) : null;
          if (prior) await revokeSession(db, prior.sessionId);
          reply.setCookie(SESSION_COOKIE, result.token, cookieOptions);
          // A 303 makes the browser fetch the next page with GET, so reloading it does not send
          // the password again.
          return reply.header("cache-control", "no-store").redirect(SIGNED_IN_HOME, 303);
        }
      }
    });

    office.post("/office/sign-out", async (request, reply) => {
      const accepted = await acceptPost(request, reply);
      if (!accepted) return reply;
      // Ending the session on the server is what signs out; clearing the cookie alone would leave
      // the token usable by anyone who had a copy.
      await revokeSession(db, accepted.session.user.sessionId);
      reply.clearCookie(SESSION_COOKIE, cookieOptions);
      return reply.redirect("/office?note=signed-out", 303);
    });

    office.get<{ Querystring: { note?: string; waiting?: string; answered?: string } }>(
      "/office/tickets",
      async (request, reply) => {
        const session = await requireSession(request, reply);
        if (!session) return reply;
        const { query } = request;
        const note = TICKET_NOTES.get(String(query.note)) ?? null;
        // The counts come first because each list's page is worked out with its own total. The
        // lists page separately: ?waiting=2&answered=3 asks for the second page of one and the
        // third of the other.
        const counts = await ticketCounts(db);
        const lists = {
          waiting: await ticketPage(db, "waiting", requestedPage(query.waiting), counts.waiting),
          answered: await ticketPage(db, "answered", requestedPage(query.answered), counts.answered),
        };
        return sendPage(reply, 200, ticketsPage(lists, signedIn(session), note));
      },
    );

    office.get<{ Params: { id: string } }>("/office/tickets/:id", async (request, reply) => {
      const session = await requireSession(request, reply);
      if (!session) return reply;
      // The pattern is tested before Number(), so text that is no id never reaches the database
      // and gets the same 404 as a ticket that does not exist.
      const ticket = TICKET_ID.test(request.params.id)
        ? await ticketForDesk(db, Number(request.params.id))
        : null;
      if (!ticket) return sendPage(reply, 404, refusalPage("Not found", "There is no such ticket.", session));
      return sendPage(reply, 200, ticketOwnPage(ticket, signedIn(session)));
    });

    office.post<{ Params: { id: string } }>("/office/tickets/:id/answered", async (request, reply) => {
      const accepted = await acceptPost(request, reply);
      if (!accepted) return reply;
      const done = TICKET_ID.test(request.params.id)
        ? await markAnswered(db, Number(request.params.id), accepted.session.user.id, now())
        : "unknown";
      if (done === "unknown") {
        return sendPage(reply, 404, refusalPage("Not found", "There is no such ticket.", accepted.session));
      }
      // Whatever is neither "unknown" nor "marked" is reported as answered already, so posting the
      // same form twice ends in a plain note and not an error.
      return reply.redirect(`/office/tickets?note=${done === "marked" ? "marked" : "already"}`, 303);
    });

    office.post<{ Params: { id: string } }>("/office/tickets/:id/answer", async (request, reply) => {
      const accepted = await acceptPost(request, reply);
      if (!accepted) return reply;
      const text = (accepted.form.get("answer") ?? "").trim();
      // Spreading the text counts code points, not UTF-16 units, so an emoji with a length of 2
      // counts as one character. The text was trimmed first, so an answer of spaces alone is
      // refused and outer spaces don't use up the limit.
      if (text === "" || [...text].length > ANSWER_MAX) {
        const message = `Write an answer of at most ${ANSWER_MAX} characters.`;
        return sendPage(reply, 400, refusalPage("Not sent", message, accepted.session));
      }
      const result = TICKET_ID.test(request.params.id)
        ? await answerTicket(db, Number(request.params.id), accepted.session.user.id, text, now())
        : { done: "unknown" as const };
      if (result.done === "unknown") {
        return sendPage(reply, 404, refusalPage("Not found", "There is no such ticket.", accepted.session));
      }
      // The member is notified only when this very post answered the ticket. A second post finds
      // it answered and sends no second notice.
      if (result.done === "answered")
        services.notices.ticketAnswered(result.memberId, Number(request.params.id));
      return reply.redirect(`/office/tickets?note=${result.done === "answered" ? "sent" : "already"}`, 303);
    });

    office.get<{ Querystring: { page?: string } }>("/office/events", async (request, reply) => {
      const session = await requireSession(request, reply);
      if (!session) return reply;
      const list = await deskEventPage(db, requestedPage(request.query.page));
      return sendPage(reply, 200, eventsPage(list, signedIn(session)));
    });

    office.get<{ Params: { id: string } }>("/office/events/:id/coming.csv", async (request, reply) => {
      const session = await requireSession(request, reply);
      if (!session) return reply;
      // The event is looked up before any CSV header is set, so an unknown id still gets an
      // ordinary 404 page instead of a download.
      const event = EVENT_ID.test(request.params.id) ? await deskEvent(db, Number(request.params.id)) : null;
      if (!event) return sendPage(reply, 404, refusalPage("Not found", "There is no such event.", session));
      return reply
        .header("content-type", "text/csv; charset=utf-8")
        .header("content-disposition", `attachment; filename="${attendanceCsvFileName(event.id)}"`)
        .header("cache-control", "no-store")
        .send(attendanceCsvStream(db, event.id));
    });

    office.get<{ Querystring: { page?: string } }>("/office/accounts/deleted", async (request, reply) => {
      const session = await requireSession(request, reply);
      if (!session) return reply;
      const list = await deletedAccountPage(db, requestedPage(request.query.page));
      return sendPage(reply, 200, deletedAccountsPage(list, signedIn(session)));
    });

    office.get<{ Querystring: { page?: string } }>("/office/donations", async (request, reply) => {
      const session = await requireSession(request, reply);
      if (!session) return reply;
      const totals = await ledgerTotals(db);
      const campaigns = await ledgerCampaignPage(db, requestedPage(request.query.page));
      return sendPage(reply, 200, ledgerPage(totals, campaigns, signedIn(session)));
    });

    office.get<{ Params: { id: string }; Querystring: { donations?: string; pledges?: string } }>(
      "/office/donations/:id",
      async (request, reply) => {
        const session = await requireSession(request, reply);
        if (!session) return reply;
        const { id } = request.params;
        const campaign = CAMPAIGN_ID.test(id) ? await ledgerCampaign(db, Number(id)) : null;
        if (!campaign) {
          return sendPage(reply, 404, refusalPage("Not found", "There is no such campaign.", session));
        }
        // Both lists belong to the campaign just found and turn their pages separately, through
        // the donations and pledges parameters.
        const ledger = {
          campaign,
          donations: await campaignDonationPage(db, campaign, requestedPage(request.query.donations)),
          pledges: await campaignPledgePage(db, campaign, requestedPage(request.query.pledges)),
        };
        return sendPage(reply, 200, campaignLedgerPage(ledger, signedIn(session)));
      },
    );

    // Fastify prefers a fixed path to one with a parameter, so this address is not taken by
    // /office/donations/:id, whichever is registered first.
    office.get("/office/donations.csv", async (request, reply) => {
      const session = await requireSession(request, reply);
      if (!session) return reply;
      return reply
        .header("content-type", "text/csv; charset=utf-8")
        .header("content-disposition", `attachment; filename="${ledgerCsvFileName(now())}"`)
        .header("cache-control", "no-store")
        .send(ledgerCsvStream(db));
    });

    office.get<{ Querystring: { note?: string; payment?: string; page?: string } }>(
      "/office/unclaimed",
      async (request, reply) => {
        const session = await requireSession(request, reply);
        if (!session) return reply;
        const { note, payment } = request.query;
        // The name is read from the payment, never from the address, and only once it is credited.
        const creditedTo =
          note === "credited" && typeof payment === "string" && PAYMENT_ID.test(payment)
            ? await memberOfCreditedPayment(db, Number(payment))
            : null;
        // If the note says "credited" but no member is found for the payment, no message is shown,
        // so an address typed by hand can't claim a credit.
        const shown =
          creditedTo !== null
            ? `Credited to ${creditedTo}.`
            : note === "already"
              ? "That payment had been credited already."
              : null;
        const totals = await unclaimedPaidTotals(db);
        // The total is needed to work out the window. The same window then selects the payments
        // and is spread into the list, so the rows and the page position agree.
        const window = pageWindow(requestedPage(request.query.page), totals.count);
        const list = {
          ...window,
          totalCents: totals.cents,
          payments: await unclaimedPaidPromptsPage(db, window),
        };
        return sendPage(reply, 200, unclaimedPage(list, signedIn(session), shown));
      },
    );

    office.post<{ Params: { id: string } }>("/office/unclaimed/:id/credit", async (request, reply) => {
      const accepted = await acceptPost(request, reply);
      if (!accepted) return reply;
      const id = request.params.id;
      const result = PAYMENT_ID.test(id)
        ? await creditAtDesk(services, Number(id), accepted.session.user.id)
        : { done: "unknown" as const };
      // Each outcome leads either to a desk address or to a status, title and message for a
      // refusal. The credited address contains the raw id, but that outcome can only come from
      // creditAtDesk, which is called only for an id that passed PAYMENT_ID.
      return answerWith({ sendPage, refusalPage })(reply, accepted.session, result.done, {
        credited: `/office/unclaimed?note=credited&payment=${id}`,
        "already credited": "/office/unclaimed?note=already",
        "no member": [409, "Not credited", "That payment has no member to credit it to."],
        guest: [
          409,
          "Not credited",
          "That is a guest's gift; the club credits it within a minute of its payment.",
        ],
        unknown: [404, "Not found", "There is no such paid payment."],
      });
    });

    // Registered on the inner scope, not on app, because requireSession and acceptPost read
    // request.cookies, which the parser fills only for routes in this scope.
    registerPaybillDesk(office, {
      db,
      now,
      sendPage,
      requireSession,
      acceptPost,
      refusalPage,
      signedIn,
      askStatus: askPaybillStatus,
    });
    const pictures = services.pictures;
    const tools = { db, now, sendPage, requireSession, acceptPost, refusalPage, signedIn };
    registerExpenseDesk(office, { ...tools, pictures, deskAddress });
    registerReconcileDesk(office, { ...tools, deskAddress, paybill });
  });
}

/** A form's fields; every body reaches the routes as text (see app.ts). */
const formFields = (body: unknown) => new URLSearchParams(typeof body === "string" ? body : "");
