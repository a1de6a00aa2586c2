/*
 * Runs webSharer through a table of browsers faked by `browser`, each row fixing the outcome, the
 * number of calls to the sheet and the clipboard's content. The fake goes in as the `given`
 * argument, so the real navigator is never touched.
 */
import { describe, expect, it } from "vitest";
import { type ShareOutcome, webSharer } from "./share";

const item = {
  title: "School roof",
  text: "Support School roof on Zelvora",
  url: "https://club.example.org/",
};

/** A browser with or without the Web Share API, recording what reached the sheet and the clipboard. */
function browser(share: (() => Promise<void>) | undefined, clipboardWorks = true) {
  const shared: unknown[] = [];
  const copied: string[] = [];
  const nav = {
    share:
      share &&
      (async (data: unknown) => {
        // Recorded before the sheet settles, so a sheet that rejects still counts as opened: the
        // closed-sheet row expects 1 call and no copy.
        shared.push(data);
        await share();
      }),
    clipboard: {
      writeText: async (text: string) => {
        if (!clipboardWorks) throw new Error("denied");
        copied.push(text);
      },
    },
  } as unknown as Navigator;
  return { nav, shared, copied };
}

/**
 * webSharer looks at both the DOMException class and its name: AbortError ends as "cancelled",
 * while NotAllowedError falls through to the clipboard.
 */
const abort = () => Promise.reject(new DOMException("closed", "AbortError"));
const notAllowed = () => Promise.reject(new DOMException("no gesture", "NotAllowedError"));

describe("webSharer", () => {
  it.each<[string, (() => Promise<void>) | undefined, boolean, ShareOutcome, number, string[]]>([
    ["the share sheet takes it", async () => undefined, true, "shared", 1, []],
    ["the member closes the sheet", abort, true, "cancelled", 1, []],
    ["the page may not share", notAllowed, true, "copied", 1, [item.url]],
    ["the browser has no share sheet", undefined, true, "copied", 0, [item.url]],
    ["neither sheet nor clipboard works", undefined, false, "failed", 0, []],
  ])("when %s", async (_, share, clipboardWorks, outcome, sheets, copies) => {
    const { nav, shared, copied } = browser(share, clipboardWorks);
    expect(await webSharer(nav).share(item)).toBe(outcome);
    // The sheet must get the whole item, the clipboard only its url.
    expect(shared).toEqual(Array(sheets).fill(item));
    expect(copied).toEqual(copies);
  });
});
