/** A refusal that the client is meant to see: an HTTP status and a message for the member. */
export class RequestError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Extra reply members that the app reads on this refusal (e.g. "log in status"). */
    readonly extra: Record<string, unknown> = {},
    /** Reply headers that go with the refusal (e.g. Retry-After). */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** 429 with Retry-After in whole seconds, rounded up so a client that waits that long gets through. */
export const tooManyRequests = (message: string, retryAfterMs: number, extra?: Record<string, unknown>) =>
  new RequestError(429, message, extra, {
    "retry-after": String(Math.max(1, Math.ceil(retryAfterMs / 1000))),
  });

export const badRequest = (message: string, extra?: Record<string, unknown>) =>
  new RequestError(400, message, extra);
export const forbidden = (message = "You can only do this for your own account") =>
  new RequestError(403, message);
export const notFound = (message: string, extra?: Record<string, unknown>) =>
  new RequestError(404, message, extra);
