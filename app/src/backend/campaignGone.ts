import { type CommandReply, replyObject } from "./CommandClient";

/**
 * Telling an answer that means the campaign it is about no longer exists (its creator deleted it,
 * or the campaign it belongs to), wherever the answer comes from: the command channel answers 404
 * with "error": "Campaign not found", the collaboration service 404 with "result": false and the
 * same words under "msg", and the M-Pesa relay refuses a prompt with "error": "This campaign has
 * been removed". Screens hand over what they got: the reply, a decoded body, or the refusal's words.
 */

/** What the member is told, and the relay's own words for the same thing. */
export const CAMPAIGN_REMOVED = "This campaign has been removed";

/** Words that say a campaign is not (or no longer) found; an older collaboration service used the second. */
const NOT_FOUND_WORDS = new Set(["Campaign not found", "That campaign was not found"]);

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function isCommandReply(value: unknown): value is CommandReply {
  return isObject(value) && typeof value.status === "number" && value.body instanceof Uint8Array;
}

/** The words of a refusal as a screen holds them (a refusal text alone is always a refused answer). */
export function isCampaignGoneText(words: string): boolean {
  return words === CAMPAIGN_REMOVED || NOT_FOUND_WORDS.has(words);
}

/**
 * A decoded reply body, with its HTTP status when the caller has one: the words under "error", or
 * under "msg" of a "result": false. A status below 400 never means gone, and "not found" counts
 * only with a 404 (or no status known, as the collaboration client reports none).
 */
export function isCampaignGoneBody(body: unknown, status?: number): boolean {
  if (!isObject(body) || (status !== undefined && status < 400)) return false;
  const words =
    typeof body.error === "string"
      ? body.error
      : body.result === false && typeof body.msg === "string"
        ? body.msg
        : undefined;
  if (words === undefined) return false;
  if (words === CAMPAIGN_REMOVED) return true;
  return NOT_FOUND_WORDS.has(words) && (status === undefined || status === 404);
}

/**
 * Whether an answer says its campaign is gone. Takes a command's reply as it came, a refused
 * answer or prompt outcome ({ refused: words }), the refusal's words, or a decoded body (the
 * collaboration service's reply). Anything else (no reply, an accepted one) is not.
 */
export function isCampaignGone(answer: unknown): boolean {
  if (typeof answer === "string") return isCampaignGoneText(answer);
  if (isCommandReply(answer)) {
    if (answer.status < 400) return false;
    try {
      return isCampaignGoneBody(replyObject(answer), answer.status);
    } catch {
      return false;
    }
  }
  if (isObject(answer) && typeof answer.refused === "string") return isCampaignGoneText(answer.refused);
  return isCampaignGoneBody(answer);
}
