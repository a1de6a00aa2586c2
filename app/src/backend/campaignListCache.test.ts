/*
 * Tests which list CampaignListCache offers for searching while replies are still being scanned.
 * Replies are built as text, and heldReply queues their scan steps so a test decides when and in
 * what order scans end. The remaining tests cover entry texts and the background lower-casing of
 * names.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { CampaignListCache } from "./campaignListCache";
import { CampaignListReply } from "./campaignListReply";

/**
 * Each entry is JSON text inside a JSON string, hence the double stringify: ["Roof"] gives "0" the
 * value "{\"name\":\"Roof\"}". Another tail replaces the closing brace to spoil the end of the
 * reply.
 */
const replyText = (names: string[], tail = "}") =>
  `{"no of campaigns":${names.length}${names.map((name, i) => `,"${i}":${JSON.stringify(JSON.stringify({ name }))}`).join("")}${tail}`;

/** A reply read from its bytes whose scan waits until `finish` is called. */
function heldReply(text: string) {
  const waiting: (() => void)[] = [];
  const reply = CampaignListReply.fromReply(
    {
      status: 200,
      headers: new Headers({ "content-type": "application/json; charset=utf-8" }),
      body: new TextEncoder().encode(text),
    },
    { firstMembers: 1, later: (run) => waiting.push(run) },
  );
  return {
    reply,
    finish: async () => {
      // A step may queue a further one while it runs, so the loop takes from the front until
      // nothing is left, and only then awaits the scan's end.
      for (let run = waiting.shift(); run; run = waiting.shift()) run();
      await reply.scanned;
    },
  };
}

// The cache is shared by all tests, so a list left by one would be found by the next one's read().
beforeEach(() => CampaignListCache.clear());

describe("CampaignListCache", () => {
  it("keeps the latest reply handed over, even when an earlier one's scan ends after it", async () => {
    const older = heldReply(replyText(["Older", "Roof"]));
    const newer = heldReply(replyText(["Newer"]));
    CampaignListCache.write(older.reply);
    CampaignListCache.write(newer.reply);
    // Nothing is searched before a scan has said the reply is a list.
    expect(CampaignListCache.read()).toBeUndefined();
    await newer.finish();
    await older.finish();
    expect(CampaignListCache.read()?.lowerNames).toEqual(["newer"]);
  });

  it("leaves the list it has when a reply turns out not to be JSON", async () => {
    CampaignListCache.write({ "no of campaigns": 1, "0": JSON.stringify({ name: "Kept" }) });
    // The entries themselves are well formed; the fault, a member "x" without a value, comes after
    // them, so the reply is only found broken late in the scan.
    const broken = heldReply(replyText(["Lost", "Lost too"], ',"x":}'));
    CampaignListCache.write(broken.reply);
    await broken.finish();
    expect(broken.reply.state).toBe("not an object");
    expect(CampaignListCache.read()?.lowerNames).toEqual(["kept"]);
  });

  it("reads each entry's text from the reply as it stands there", async () => {
    const held = heldReply(replyText(["Ngũgĩ", "Café"]));
    CampaignListCache.write(held.reply);
    await held.finish();
    const cache = CampaignListCache.read();
    // Positions count from 0, so with two names 1 is the last entry, and both 2 and -1 fall
    // outside the list.
    expect([cache?.textAt(1), cache?.textAt(2), cache?.textAt(-1)]).toEqual([
      JSON.stringify({ name: "Café" }),
      undefined,
      undefined,
    ]);
  });

  it("lower-cases the names in the background, a slice at a time, before any search asks", async () => {
    const names = Array.from({ length: 250 }, (_, i) => `Camp ${i}`);
    CampaignListCache.write({
      "no of campaigns": 250,
      ...Object.fromEntries(names.map((name, i) => [i, JSON.stringify({ name })])),
    });
    const cache = CampaignListCache.read();
    // Nothing is done while the page is busy: some names are left for later slices.
    expect(cache?.indexAhead(0)).toBe(true);
    // A true result means names are still waiting, so this polls until none are; index 249 is then
    // the last of the 250.
    await vi.waitFor(() => expect(cache?.indexAhead(0)).toBe(false));
    expect(cache?.lowerNames[249]).toBe("camp 249");
  });
});
