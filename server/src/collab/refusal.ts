/**
 * A request the collaboration service turns down: answered {"result": false, "msg": message} with
 * this status. The app shows the message to the member as it is, so it is a plain sentence.
 */
export class CollabRefusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Reply headers that go with the refusal (Retry-After on a rate limit). */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const refuse = (statusCode: number, message: string): never => {
  throw new CollabRefusal(statusCode, message);
};

/** 429 with Retry-After in whole seconds, rounded up, as the command channel answers it. */
export const refuseTooFast = (message: string, retryAfterMs: number): never => {
  throw new CollabRefusal(429, message, {
    "retry-after": String(Math.max(1, Math.ceil(retryAfterMs / 1000))),
  });
};
