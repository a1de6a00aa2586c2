import type { Server } from "node:http";
import { type Readable, Transform } from "node:stream";
import type { FastifyHttpOptions, FastifyInstance } from "fastify";
import { RequestError } from "../errors";

/**
 * What a request may carry before it has shown a session, and on every route but the editors':
 * room for any command's texts, a Daraja callback or a simulator form, and little for a stranger
 * to make the server hold.
 */
export const SMALL_BODY_LIMIT = 64 * 1024;

/** Room for a picture of the largest size accepted (8 MB, a third more as Base64) and its texts. */
export const BODY_LIMIT = 12 * 1024 * 1024;

export const TOO_LARGE_MESSAGE = "The request is too large";

export const tooLarge = () => new RequestError(413, TOO_LARGE_MESSAGE);

/**
 * Passes the body on while it stays within the limit, and fails with a 413 past it, whatever the
 * content-length said or when there was none. The source is not destroyed (that would take the
 * socket and the refusal with it); it is only left unread.
 */
export function limitPayload(source: Readable, limit: number): Readable {
  let received = 0;
  const limited = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      received += chunk.length;
      if (received > limit) callback(tooLarge());
      else callback(null, chunk);
    },
  });
  source.on("error", (error) => limited.destroy(error));
  source.pipe(limited);
  return limited;
}

export interface Timeouts {
  /** While a request comes in, a connection on which nothing moves this long is dropped. */
  receiveIdleMs: number;
  /** The request line and headers must be in within this. */
  headersMs: number;
  /** The whole request, body included, must be in within this. */
  requestMs: number;
  /** Once the request is in, the reply may be this long in coming (or in being read) before the connection is dropped. */
  answerIdleMs: number;
  /** An idle connection is kept this long for the client's next request. */
  keepAliveMs: number;
}

export const TIMEOUTS: Timeouts = {
  // A phone that loses signal backs off its retransmissions (1, 2, 4, 8, 16, 32 s), so a sender can
  // be silent for half a minute and still recover; one that is silent for a minute has gone.
  receiveIdleMs: 60_000,
  // Headers are a few hundred bytes: even a poor link sends them in seconds.
  headersMs: 20_000,
  // The largest editor request (12 MB) at 20 KB/s, about 160 kbit/s, a weak 3G or EDGE link.
  requestMs: 10 * 60_000,
  // Verifying a payment may wait on Daraja for a token and three STK queries of up to 30 s each.
  answerIdleMs: 150_000,
  // The app sends its next command within moments; longer-idle connections only take a socket.
  keepAliveMs: 10_000,
};

/** The Fastify (and Node server) options that apply the time-outs. */
export function timeoutOptions(t: Timeouts) {
  return {
    connectionTimeout: t.receiveIdleMs,
    requestTimeout: t.requestMs,
    keepAliveTimeout: t.keepAliveMs,
    http: {
      // Node checks these two at construction (headers within request) and only every
      // connectionsCheckingInterval after, so the interval is kept a fraction of the shorter one.
      headersTimeout: t.headersMs,
      requestTimeout: t.requestMs,
      connectionsCheckingInterval: Math.max(10, Math.floor(Math.min(t.headersMs, t.requestMs) / 4)),
    },
  } satisfies Partial<FastifyHttpOptions<Server>>;
}

/**
 * The receive time-out counts silence on the socket, which would also cut a reply that waits on
 * Daraja; once a request is in, the longer answer time-out applies until Node restores the receive
 * one for the connection's next request.
 */
export function registerAnswerTimeout(app: FastifyInstance, t: Timeouts): void {
  app.addHook("preHandler", (request, _reply, done) => {
    // Injected requests (tests) have a stand-in socket without timers.
    const socket = request.raw.socket as { setTimeout?: (ms: number) => unknown } | undefined;
    if (typeof socket?.setTimeout === "function") socket.setTimeout(t.answerIdleMs);
    done();
  });
}
