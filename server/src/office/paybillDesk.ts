/*
 * Registers one page and four form actions for PayBill payments on a Fastify instance. Every
 * action runs the same path: acceptPost yields a session and form or null, the input is checked,
 * one function from the c2b modules makes the change or reports why it could not, and the reply is
 * a 303 redirect or a refusal page. The redirect carries a short note code, and for assigning and
 * crediting the payment's id, which the page route turns back into a sentence by asking the
 * database. The handlers keep no state of their own between requests.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { emailKey } from "../accounts";
import { parseAccount } from "../c2b/account";
import { campaignOfDeskCredit, creditHeldPaybill, markHeldToRefund } from "../c2b/heldPaybill";
import {
  assignPaybillPayment,
  confirmingTransId,
  deskPaybillCount,
  deskPaybillGroups,
  deskPaybillPage,
  memberOfPaybillPayment,
} from "../c2b/paybill";
import type { Db } from "../db";
import { refuseWith } from "./deskForms";
import type { SignedIn } from "./layout";
import { pageWindow, requestedPage } from "./paging";
import { paybillPage } from "./paybillPage";
import type { DeskSession } from "./session";

// The desk's PayBill page: gifts that reached a campaign from no member we know, and money held,
// where an administrator may make a gift a member's, and credit money held or mark it to refund.
// The desk's own checks come from routes.ts.

export interface DeskTools {
  db: Db;
  now: () => number;
  sendPage: (reply: FastifyReply, status: number, page: string) => FastifyReply;
  /**
   * On null the callers return the reply without sending anything, so an implementation must have
   * answered the request itself. The same holds for acceptPost.
   */
  requireSession: (request: FastifyRequest, reply: FastifyReply) => Promise<DeskSession | null>;
  acceptPost: (
    request: FastifyRequest,
    reply: FastifyReply,
  ) => Promise<{ session: DeskSession; form: URLSearchParams } | null>;
  refusalPage: (title: string, message: string, session: DeskSession | null) => string;
  signedIn: (session: DeskSession) => SignedIn;
  /** Sends Daraja's Transaction Status query again; null in simulated mode. */
  askStatus: ((transId: string) => Promise<void>) | null;
}

/**
 * Fifteen digits at most, with no leading zero, keeps the value below Number.MAX_SAFE_INTEGER, so
 * Number() converts it exactly. Zero is refused.
 */
const PAYMENT_ID = /^[1-9]\d{0,14}$/;
const NOTE_MAX = 500;
const isControl = (c: string) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f;

export const NOT_WHOLE =
  "Its amount is not a whole number of shillings: it cannot be credited and must be refunded.";

/** A campaign as the administrator names it: its PayBill account ("ZV12") or its number. */
function campaignIdOf(text: string): number | null {
  // A bare number is tried first: "12" gives 12 directly, while "ZV12" fails the pattern and goes
  // to parseAccount. Text that neither accepts gives null, which the credit route answers as an
  // unknown campaign.
  const trimmed = text.trim();
  if (/^[1-9]\d{0,8}$/.test(trimmed)) return Number(trimmed);
  return parseAccount(trimmed)?.campaignId ?? null;
}

export function registerPaybillDesk(office: FastifyInstance, t: DeskTools): void {
  const refuse = refuseWith(t);

  office.get<{ Querystring: { note?: string; payment?: string; page?: string } }>(
    "/office/paybill",
    async (request, reply) => {
      const session = await t.requireSession(request, reply);
      if (!session) return reply;
      const { note, payment } = request.query;
      // The name is read from the payment, never from the address.
      const named = typeof payment === "string" && PAYMENT_ID.test(payment) ? Number(payment) : null;
      // Just the lookup that fits the note code runs and the other stays null, so "assigned" with
      // a malformed payment id shows no note at all.
      const assignedTo =
        note === "assigned" && named !== null ? await memberOfPaybillPayment(t.db, named) : null;
      const creditedTo =
        note === "credited" && named !== null ? await campaignOfDeskCredit(t.db, named) : null;
      // The count is needed first, since the window computed from it tells the page query which
      // rows to read.
      const window = pageWindow(requestedPage(request.query.page), await deskPaybillCount(t.db));
      const list = {
        ...window,
        payments: await deskPaybillPage(t.db, window),
        groups: await deskPaybillGroups(t.db),
      };
      // The note in the address is only compared with known codes and its text is never shown; an
      // unknown code gives null and no message.
      const shown =
        assignedTo !== null
          ? `Assigned to ${assignedTo}.`
          : creditedTo !== null
            ? `Credited to ${creditedTo} as An M-Pesa giver.`
            : note === "refund"
              ? "Marked to refund."
              : note === "asked"
                ? "M-Pesa was asked again; its answer credits the payment when it confirms it."
                : null;
      const page = paybillPage(list, t.signedIn(session), { note: shown, canAsk: t.askStatus !== null });
      return t.sendPage(reply, 200, page);
    },
  );

  office.post<{ Params: { id: string } }>("/office/paybill/:id/assign", async (request, reply) => {
    const accepted = await t.acceptPost(request, reply);
    if (!accepted) return reply;
    const { session, form } = accepted;
    const email = form.get("email") ?? "";
    // An empty address or one over 320 characters skips the query and ends in the same refusal as
    // an unknown member. The lookup goes by emailKey, not by the text as typed.
    const member =
      email.length > 0 && email.length <= 320
        ? await t.db
            .selectFrom("users")
            .select(["id", "name"])
            .where("email_key", "=", emailKey(email))
            .executeTakeFirst()
        : undefined;
    if (!member) {
      return refuse(reply, 400, "Not assigned", "There is no member with that e-mail.", session);
    }
    const id = request.params.id;
    // A malformed id takes the same outcome as a payment that cannot be assigned, so both answer
    // 409 through one branch.
    const done = PAYMENT_ID.test(id)
      ? await assignPaybillPayment(t.db, Number(id), member, session.user.id, t.now())
      : "not assignable";
    if (done === "not assignable") {
      const message = "That payment is not a credited PayBill gift without a member.";
      return refuse(reply, 409, "Not assigned", message, session);
    }
    // The id has passed PAYMENT_ID by now, so it is digits alone in the address. A 303 makes the
    // browser fetch the page with GET, so reloading it does not post the form again.
    return reply.redirect(`/office/paybill?note=assigned&payment=${id}`, 303);
  });

  // Money held for the desk: credited to the campaign the administrator names by its account or
  // number, or marked to be refunded with a note. Either once; a fraction is never credited.
  office.post<{ Params: { id: string } }>("/office/paybill/:id/credit", async (request, reply) => {
    const accepted = await t.acceptPost(request, reply);
    if (!accepted) return reply;
    const { session, form } = accepted;
    const id = request.params.id;
    const campaignId = campaignIdOf(form.get("campaign") ?? "");
    // A deleted campaign counts as missing, so money cannot be credited to it even when its number
    // is typed correctly.
    const campaign =
      campaignId === null
        ? undefined
        : await t.db
            .selectFrom("campaigns")
            .select("id")
            .where("id", "=", campaignId)
            .where("deleted_at", "is", null)
            .executeTakeFirst();
    if (!campaign) {
      const message = "There is no campaign with that account or number.";
      return refuse(reply, 400, "Not credited", message, session);
    }
    const done = PAYMENT_ID.test(id)
      ? await creditHeldPaybill(t.db, Number(id), campaign.id, session.user.id, t.now())
      : { done: "not held" as const };
    // Each case returns its own reply. An outcome added to creditHeldPaybill needs a case here
    // too, or the handler would leave the switch without answering.
    switch (done.done) {
      case "credited":
        return reply.redirect(`/office/paybill?note=credited&payment=${id}`, 303);
      case "not whole":
        return refuse(reply, 409, "Not credited", NOT_WHOLE, session);
      case "receipt credited": {
        const message = "Its M-Pesa receipt number was credited already; it is not credited twice.";
        return refuse(reply, 409, "Not credited", message, session);
      }
      case "not held":
        return refuse(reply, 409, "Not credited", "That payment is not held for the desk.", session);
    }
  });

  office.post<{ Params: { id: string } }>("/office/paybill/:id/refund", async (request, reply) => {
    const accepted = await t.acceptPost(request, reply);
    if (!accepted) return reply;
    const { session, form } = accepted;
    const note = (form.get("note") ?? "").trim();
    // Spreading the string counts code points, so an emoji made of one code point counts as 1
    // where length would give 2. The note is already trimmed: spaces alone are refused as empty,
    // 500 characters pass and 501 do not.
    if (note === "" || [...note].length > NOTE_MAX || [...note].some(isControl)) {
      const message = `Say in at most ${NOTE_MAX} characters how it is to be refunded.`;
      return refuse(reply, 400, "Not marked", message, session);
    }
    const id = request.params.id;
    const marked =
      PAYMENT_ID.test(id) && (await markHeldToRefund(t.db, Number(id), note, session.user.id, t.now()));
    if (!marked) return refuse(reply, 409, "Not marked", "That payment is not held for the desk.", session);
    return reply.redirect("/office/paybill?note=refund", 303);
  });

  // A payment whose status query Daraja refused, or whose result never came, waits for this.
  office.post<{ Params: { id: string } }>("/office/paybill/:id/ask", async (request, reply) => {
    const accepted = await t.acceptPost(request, reply);
    if (!accepted) return reply;
    const id = request.params.id;
    const transId = t.askStatus && PAYMENT_ID.test(id) ? await confirmingTransId(t.db, Number(id)) : null;
    if (!t.askStatus || transId === null) {
      const message = "That payment is not waiting for M-Pesa to confirm it.";
      return refuse(reply, 409, "Not asked", message, accepted.session);
    }
    // If this rejects, the redirect below is not reached, so the page does not claim that M-Pesa
    // was asked. M-Pesa's answer is not available here, since the promise resolves to nothing.
    await t.askStatus(transId);
    return reply.redirect("/office/paybill?note=asked", 303);
  });
}
