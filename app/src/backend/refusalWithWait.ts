import { type CommandReply, type JsonObject, refusalOf, replyObject } from "./CommandClient";
import type { Answer } from "./commands";

/** How long the club asks the member to wait, in words ("2 minutes"), from a Retry-After in seconds. */
export function waitInWords(retryAfter: string | null): string | undefined {
  if (retryAfter === null || !/^\d+$/.test(retryAfter.trim())) return undefined;
  const seconds = Number(retryAfter.trim());
  if (seconds <= 0) return undefined;
  if (seconds < 60) return seconds === 1 ? "1 second" : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 60) return minutes === 1 ? "1 minute" : `${minutes} minutes`;
  const hours = Math.ceil(minutes / 60);
  return hours === 1 ? "1 hour" : `${hours} hours`;
}

/**
 * The club's refusal in its own words, as `refusalOf` gives it; a "too many" refusal (429) also
 * says how long to wait when the club named it, so the member does not try again too soon.
 */
export function refusalWithWait(reply: CommandReply): string | undefined {
  const refusal = refusalOf(reply);
  if (refusal === undefined || reply.status !== 429) return refusal;
  const wait = waitInWords(reply.headers.get("retry-after"));
  return wait === undefined ? refusal : `${refusal} (wait ${wait})`;
}

/** `answerOf`, with a "too many" refusal's wait in its words. */
export async function answerWithWait(request: Promise<CommandReply>): Promise<Answer | undefined> {
  try {
    const reply = await request;
    const refusal = refusalWithWait(reply);
    return refusal === undefined ? { accepted: replyObject(reply) } : { refused: refusal };
  } catch {
    return undefined;
  }
}

/** The club's own words for an accepted change, or the app's when its reply holds none. */
export function statusText(accepted: JsonObject, otherwise: string): string {
  const status = accepted.status;
  return typeof status === "string" && status.trim() !== "" ? status : otherwise;
}
