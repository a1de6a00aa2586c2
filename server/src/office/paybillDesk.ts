import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { emailKey } from "../accounts";
import {
  assignPaybillPayment,
  confirmingTransId,
  deskPaybillCount,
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
// where an administrator may make a gift a member's. The desk's own checks come from routes.ts.

export interface DeskTools {
  db: Db;
  now: () => number;
  sendPage: (reply: FastifyReply, status: number, page: string) => FastifyReply;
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

const PAYMENT_ID = /^[1-9]\d{0,14}$/;

export function registerPaybillDesk(office: FastifyInstance, t: DeskTools): void {
  const refuse = refuseWith(t);

  office.get<{ Querystring: { note?: string; payment?: string; page?: string } }>(
    "/office/paybill",
    async (request, reply) => {
      const session = await t.requireSession(request, reply);
      if (!session) return reply;
      const { note, payment } = request.query;
      // The name is read from the payment, never from the address.
      const assignedTo =
        note === "assigned" && typeof payment === "string" && PAYMENT_ID.test(payment)
          ? await memberOfPaybillPayment(t.db, Number(payment))
          : null;
      const window = pageWindow(requestedPage(request.query.page), await deskPaybillCount(t.db));
      const list = { ...window, payments: await deskPaybillPage(t.db, window) };
      const shown =
        assignedTo !== null
          ? `Assigned to ${assignedTo}.`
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
    const done = PAYMENT_ID.test(id)
      ? await assignPaybillPayment(t.db, Number(id), member, session.user.id, t.now())
      : "not assignable";
    if (done === "not assignable") {
      const message = "That payment is not a credited PayBill gift without a member.";
      return refuse(reply, 409, "Not assigned", message, session);
    }
    return reply.redirect(`/office/paybill?note=assigned&payment=${id}`, 303);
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
    await t.askStatus(transId);
    return reply.redirect("/office/paybill?note=asked", 303);
  });
}
