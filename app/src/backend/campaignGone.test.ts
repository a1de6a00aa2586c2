/*
 * Feeds isCampaignGone one answer of each shape it accepts: a command reply with status and bytes,
 * a decoded body, a { refused } object, or bare words. Near misses sit beside the matches, so a
 * looser comparison of words, status or result fails a row.
 */
import { describe, expect, it } from "vitest";
import type { CommandReply } from "./CommandClient";
import { CAMPAIGN_REMOVED, isCampaignGone } from "./campaignGone";

/**
 * A string body is sent unchanged, which lets a row supply HTML; anything else is turned into
 * JSON. The bytes must be a Uint8Array, since that and a numeric status are how isCampaignGone
 * recognises a command reply.
 */
const reply = (
  status: number,
  body: unknown,
  contentType = "application/json; charset=utf-8",
): CommandReply => ({
  status,
  headers: new Headers({ "content-type": contentType }),
  body: new TextEncoder().encode(typeof body === "string" ? body : JSON.stringify(body)),
});

describe("isCampaignGone", () => {
  // Each row holds the test's title, the answer and the expected verdict. The status matters for
  // one wording only: with 400, CAMPAIGN_REMOVED means gone but "Campaign not found" does not,
  // because that needs a 404 or no status at all.
  it.each<[string, unknown, boolean]>([
    // The command channel: "Make pledge", "Verify payment" (with its payment status), "Get sub-campaign info"...
    ["a 404 Campaign not found", reply(404, { error: "Campaign not found" }), true],
    [
      "Verify payment's 404 with its payment status",
      reply(404, { error: "Campaign not found", "payment status": "Not paid" }),
      true,
    ],
    ["the relay's words, whatever the status", reply(400, { error: CAMPAIGN_REMOVED }), true],
    ["not found under another status", reply(400, { error: "Campaign not found" }), false],
    ["another 404", reply(404, { error: "Event not found" }), false],
    ["a payment not found", reply(404, { error: "Payment not found", "payment status": "Not found" }), false],
    ["an accepted reply that carries the words", reply(200, { error: "Campaign not found" }), false],
    ["a 404 that is not JSON", reply(404, "<html>Campaign not found</html>", "text/html"), false],
    ["a 404 whose error is not text", reply(404, { error: ["Campaign not found"] }), false],
    ["a refusal that differs in case", reply(404, { error: "campaign not found" }), false],
    // The collaboration service's decoded replies (its client reports no status).
    ["the service's refusal", { result: false, msg: "Campaign not found" }, true],
    ["an older service's refusal", { result: false, msg: "That campaign was not found" }, true],
    ["the words with result true", { result: true, msg: "Campaign not found" }, false],
    ["a job not found", { result: false, msg: "That collab job was not found" }, false],
    ["a list", { result: true, collabJobs: [] }, false],
    // Refusals as screens hold them: answerOf's and the payment prompt's { refused }, or the words.
    ["a refused answer", { refused: "Campaign not found" }, true],
    ["a refused prompt", { refused: CAMPAIGN_REMOVED }, true],
    ["another refused answer", { refused: "Please sign in again" }, false],
    ["an accepted answer", { accepted: { error: "Campaign not found" } }, false],
    ["the words alone", "Campaign not found", true],
    ["other words", "Donation not received", false],
    ["no answer", undefined, false],
    ["null", null, false],
  ])("%s", (_what, answer, gone) => {
    expect(isCampaignGone(answer)).toBe(gone);
  });
});
