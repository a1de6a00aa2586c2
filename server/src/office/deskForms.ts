import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { RateLimiter } from "../limits/rateLimiter";
import { type FormPart, multipartBoundary, readMultipart } from "./multipart";
import type { DeskTools } from "./paybillDesk";
import { type DeskAddress, type DeskSession, deskSession, formTokenMatches, fromOwnSite } from "./session";

// What the desk's money pages share around their forms: a refusal page, the answer to an action's
// outcome, the per-day limit on an administrator's writes, and the forms that carry a file.

type PageTools = Pick<DeskTools, "sendPage" | "refusalPage">;

/** Answers with the desk's refusal page. */
export const refuseWith =
  (t: PageTools) =>
  (reply: FastifyReply, status: number, title: string, message: string, session: DeskSession | null) =>
    t.sendPage(reply, status, t.refusalPage(title, message, session));

/**
 * Counts one write by the administrator; once their day's writes are spent, refuses it with 429 and
 * when to come back, and answers true.
 */
export const overDayLimitWith =
  (t: PageTools, message: string) =>
  async (limiter: RateLimiter, adminId: number, reply: FastifyReply, session: DeskSession | null) => {
    const decision = await limiter.hit(String(adminId));
    if (decision.allowed) return false;
    reply.header("retry-after", String(Math.ceil(decision.retryAfterMs / 1000)));
    await refuseWith(t)(reply, 429, "Not now", message, session);
    return true;
  };

/** A refusal page's status, title and words. */
export type DeskRefusal = readonly [status: number, title: string, message: string];

/**
 * Answers a desk action by its outcome: a text is where the browser goes next (303, the page
 * saying what was done), a refusal is the refusal page. Every outcome must be given one.
 */
export const answerWith =
  (t: PageTools) =>
  <O extends string>(
    reply: FastifyReply,
    session: DeskSession,
    outcome: O,
    answers: Record<NoInfer<O>, string | DeskRefusal>,
  ) => {
    const answer: string | DeskRefusal = answers[outcome];
    if (typeof answer === "string") return reply.redirect(answer, 303);
    const [status, title, message] = answer;
    return refuseWith(t)(reply, status, title, message, session);
  };

export interface FileFormTools extends PageTools {
  db: DeskTools["db"];
  now: () => number;
  deskAddress: DeskAddress;
}

/**
 * A desk form that carries a file, whose body may be larger than any other form's. Who sends it is
 * checked before a byte of it is read: only a signed-in administrator's post from the desk's own
 * pages; then the form's token. `handle` gets the checked session and the form's parts.
 */
export function registerFileForm(
  office: FastifyInstance,
  t: FileFormTools,
  path: string,
  bodyLimit: number,
  handle: (
    request: FastifyRequest,
    reply: FastifyReply,
    session: DeskSession,
    form: Map<string, FormPart>,
  ) => Promise<FastifyReply>,
): void {
  const refuse = refuseWith(t);
  // The file's form gets a parser of its own here; every other body stays text (see app.ts).
  office.register(async (scope) => {
    scope.addContentTypeParser(
      "multipart/form-data",
      { parseAs: "buffer", bodyLimit },
      (_request, body, done) => done(null, body),
    );
    scope.post(
      path,
      {
        bodyLimit,
        onRequest: async (request: FastifyRequest, reply: FastifyReply) => {
          const refusal = !fromOwnSite(request, t.deskAddress)
            ? "This form was sent from another site."
            : (await deskSession(t.db, request, t.now())) === null
              ? "Your session has ended. Please sign in again."
              : null;
          if (refusal === null) return;
          // The body is left unread; closing the connection spares waiting for it.
          reply.header("connection", "close");
          return refuse(reply, 403, "Refused", refusal, null);
        },
      },
      async (request, reply) => {
        const session = await deskSession(t.db, request, t.now());
        if (!session)
          return refuse(reply, 403, "Refused", "Your session has ended. Please sign in again.", null);
        const boundary = multipartBoundary(request.headers["content-type"]);
        const form = boundary && Buffer.isBuffer(request.body) ? readMultipart(request.body, boundary) : null;
        if (!form || !formTokenMatches(session.token, form.get("csrf")?.value.toString("utf8") ?? null)) {
          const message = "This form has expired. Go back, reload the page and try again.";
          return refuse(reply, 403, "Refused", message, session);
        }
        return handle(request, reply, session, form);
      },
    );
  });
}
