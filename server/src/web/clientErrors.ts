import type { Socket } from "node:net";
import type { ConnectionError } from "fastify";

// A request the HTTP parser cannot read (a broken request line, headers over the size limit, a
// request that took too long to arrive) is answered before any route sees it, and the connection
// is closed after the answer. The answer must say so: without "Connection: close" a keep-alive
// client takes the connection as reusable and its next request, perhaps a perfectly good one, meets
// a closed socket instead of an answer. A HEAD request's answer carries no body, or the client would
// read the body as the start of another answer.

const ANSWERS: Record<string, { status: number; reason: string; error: string }> = {
  HPE_HEADER_OVERFLOW: {
    status: 431,
    reason: "Request Header Fields Too Large",
    error: "The request headers are too large",
  },
  ERR_HTTP_REQUEST_TIMEOUT: {
    status: 408,
    reason: "Request Timeout",
    error: "The request took too long to arrive",
  },
};
const UNREADABLE = { status: 400, reason: "Bad Request", error: "The request could not be read" };

/** Fastify's clientErrorHandler: the same refusals as its own, with the connection's end announced. */
export function clientErrorHandler(error: ConnectionError, socket: Socket): void {
  // A reset connection has nobody left to answer.
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const answer = ANSWERS[error.code] ?? UNREADABLE;
  // The bytes being parsed (Node gives a Buffer, whatever Fastify's type says).
  const raw: unknown = error.rawPacket;
  const head = Buffer.isBuffer(raw) && raw.subarray(0, 5).toString("latin1") === "HEAD ";
  const body = head ? "" : JSON.stringify({ error: answer.error });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${answer.status} ${answer.reason}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
