import { randomUUID } from "node:crypto";
import type { FastifyInstance, FastifyRequest, FastifyServerOptions } from "fastify";
import { withoutPaybillSecret } from "../c2b/options";
import { withoutCallbackSecret } from "../mpesa/callback";

// The club logs JSON lines (pino, through Fastify), each request's lines carrying its id, which is
// also answered in x-request-id so a member's report can be matched with them. Requests are logged
// by method, address and client only; what could still carry a secret is blanked wherever it
// shows up, so a careless log call cannot leak a password, a session or a callback's address.

/** Names whose values are never written to the log, at the top level or up to two levels down. */
export const SECRET_KEYS = [
  "password",
  "new password",
  "authorization",
  "cookie",
  "set-cookie",
  "x-zelvora-session",
  "x-api-key",
  "token",
  "session token",
  "collab token",
  "consumerSecret",
  "passKey",
] as const;

export const REDACTED = "[redacted]";

const path = (key: string) => (/^[A-Za-z_$][\w$]*$/.test(key) ? `.${key}` : `["${key}"]`);

export const REDACT_PATHS = SECRET_KEYS.flatMap((key) => {
  const p = path(key);
  return [p.startsWith(".") ? p.slice(1) : p, `*${p}`, `*.*${p}`];
});

const isRequest = (value: unknown): value is FastifyRequest =>
  typeof value === "object" &&
  value !== null &&
  typeof (value as FastifyRequest).url === "string" &&
  typeof (value as FastifyRequest).method === "string";

/** Fastify's logger options with the club's serializers and redaction; false stays false. */
export function loggerOptions(logger: FastifyServerOptions["logger"]): FastifyServerOptions["logger"] {
  if (!logger) return false;
  const options = typeof logger === "object" ? logger : {};
  return {
    ...options,
    redact: { paths: REDACT_PATHS, censor: REDACTED },
    serializers: {
      // Anything else logged as "req" is left to the redaction; a log call never throws.
      req: (request: FastifyRequest) =>
        isRequest(request)
          ? {
              method: request.method,
              url: withoutPaybillSecret(withoutCallbackSecret(request.url)),
              remoteAddress: request.ip,
            }
          : (request as Record<string, unknown>),
      ...options.serializers,
    },
  };
}

/** Request ids unique across the club's processes, which may share one database and one log. */
export const requestIdOptions = {
  // An id a client sends is not taken: it would let anyone write what they like into the log.
  requestIdHeader: false,
  genReqId: () => randomUUID(),
} satisfies Partial<FastifyServerOptions>;

/** Every reply names its request's id. */
export function registerRequestId(app: FastifyInstance): void {
  app.addHook("onRequest", (request, reply, done) => {
    reply.header("x-request-id", request.id);
    done();
  });
}
