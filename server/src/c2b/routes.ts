import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { addressKey } from "../limits/addressKey";
import { type RateLimit, RateLimiter } from "../limits/rateLimiter";
import { CONFIRMATION_ACCEPTED } from "./confirmation";
import { CONFIRMATION_BASE, type PaybillOptions, STATUS_BASE } from "./options";
import { type PaybillDeps, receiveConfirmation, validatePaybill } from "./receive";
import { receiveStatusResult } from "./status";

// Daraja signs nothing, so the PayBill addresses are known only by their secret path segments
// (settings, the same on every machine and after restarts, since Daraja keeps what it was told).
// A request at any other segment is answered as an unknown address would be, after counting it
// against its sender's allowance; the segment is compared in constant time.

/** Generous: Daraja sends every payment from a handful of addresses. */
export const PAYBILL_ROUTE_LIMIT: RateLimit = { limit: 600, windowMs: 60_000 };

const digest = (text: string) => createHash("sha256").update(text, "utf8").digest();
const sameSecret = (given: string, expected: string) => timingSafeEqual(digest(given), digest(expected));

function parseJson(body: unknown): unknown {
  try {
    return JSON.parse(typeof body === "string" ? body : "");
  } catch {
    return undefined;
  }
}

export function registerPaybillRoutes(
  app: FastifyInstance,
  deps: PaybillDeps,
  settings: NonNullable<PaybillOptions["daraja"]>,
  limit: RateLimit = PAYBILL_ROUTE_LIMIT,
): void {
  const limiter = new RateLimiter(deps.db, "paybill", limit, deps.now);

  /** False after answering: over the sender's allowance, or not at this secret. */
  async function admitted(
    request: FastifyRequest<{ Params: { secret: string } }>,
    reply: FastifyReply,
    secret: string,
  ) {
    const decision = await limiter.hit(addressKey(request.ip));
    if (!decision.allowed) {
      await reply
        .code(429)
        .header("retry-after", String(Math.ceil(decision.retryAfterMs / 1000)))
        .send({ error: "Too many requests" });
      return false;
    }
    if (!sameSecret(request.params.secret, secret)) {
      deps.log.warn({ sender: request.ip }, "PayBill request at an unknown address refused");
      await reply.callNotFound();
      return false;
    }
    return true;
  }

  type Secret = { Params: { secret: string } };
  app.post<Secret>(`${CONFIRMATION_BASE}/:secret/validation`, async (request, reply) => {
    if (!(await admitted(request, reply, settings.pathSecret))) return reply;
    return reply.send(await validatePaybill(deps, parseJson(request.body)));
  });

  app.post<Secret>(`${CONFIRMATION_BASE}/:secret/confirmation`, async (request, reply) => {
    if (!(await admitted(request, reply, settings.pathSecret))) return reply;
    const received = await receiveConfirmation(deps, parseJson(request.body));
    if (received.outcome === "malformed") return reply.code(400).send({ error: "Not a C2B confirmation" });
    // Every well-formed confirmation is acknowledged, so Daraja does not send it again.
    return reply.send(CONFIRMATION_ACCEPTED);
  });

  app.post<Secret>(`${STATUS_BASE}/:secret/result`, async (request, reply) => {
    if (!(await admitted(request, reply, settings.resultPathSecret))) return reply;
    const done = await receiveStatusResult(deps, parseJson(request.body));
    if (done === "malformed") return reply.code(400).send({ error: "Not a status result" });
    return reply.send(CONFIRMATION_ACCEPTED);
  });

  // The query timed out in Daraja's queue: the transaction stays waiting, listed nowhere as paid.
  app.post<Secret>(`${STATUS_BASE}/:secret/timeout`, async (request, reply) => {
    if (!(await admitted(request, reply, settings.resultPathSecret))) return reply;
    deps.log.warn("PayBill status query timed out at Daraja; the transaction stays waiting");
    return reply.send(CONFIRMATION_ACCEPTED);
  });
}
