import { describe, expect, it } from "vitest";
import { campaignShareItem, type ShareOutcome, webSharer } from "./share";

const item = {
  title: "School roof",
  text: "Help fund School roof: KES 12,500 raised of KES 50,000 (25.00 %)",
  url: "https://club.example.org/c/12",
};
const pasted = `${item.text}\n${item.url}`;

/** A browser with or without the Web Share API, recording what reached the sheet and the clipboard. */
function browser(share: (() => Promise<void>) | undefined, clipboardWorks = true) {
  const shared: unknown[] = [];
  const copied: string[] = [];
  const nav = {
    share:
      share &&
      (async (data: unknown) => {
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

const abort = () => Promise.reject(new DOMException("closed", "AbortError"));
const notAllowed = () => Promise.reject(new DOMException("no gesture", "NotAllowedError"));

describe("webSharer", () => {
  it.each<[string, (() => Promise<void>) | undefined, boolean, ShareOutcome, number, string[]]>([
    ["the share sheet takes it", async () => undefined, true, "shared", 1, []],
    ["the member closes the sheet", abort, true, "cancelled", 1, []],
    ["the page may not share", notAllowed, true, "copied", 1, [pasted]],
    ["the browser has no share sheet", undefined, true, "copied", 0, [pasted]],
    ["neither sheet nor clipboard works", undefined, false, "failed", 0, []],
  ])("when %s", async (_, share, clipboardWorks, outcome, sheets, copies) => {
    const { nav, shared, copied } = browser(share, clipboardWorks);
    expect(await webSharer(nav).share(item)).toBe(outcome);
    expect(shared).toEqual(Array(sheets).fill(item));
    expect(copied).toEqual(copies);
  });
});

describe("campaignShareItem", () => {
  const record = (over: Record<string, unknown>) => ({
    id: "12",
    name: "School roof",
    "amount raised": "12500",
    target: "50000",
    ...over,
  });

  it.each<[string, Record<string, unknown>, string, string, string]>([
    [
      "a campaign on the club's origin",
      {},
      "http://192.168.1.5:8080",
      item.text,
      "http://192.168.1.5:8080/c/12",
    ],
    [
      "a host name setting, with its slash",
      { id: "7", name: "Books", "amount raised": "1234567.50", target: "2000000" },
      "club.example.org/",
      "Help fund Books: KES 1,234,567.50 raised of KES 2,000,000 (61.73 %)",
      "https://club.example.org/c/7",
    ],
    [
      "more than its target",
      { "amount raised": "60000" },
      "https://club.example.org",
      "Help fund School roof: KES 60,000 raised of KES 50,000 (120.00 %)",
      "https://club.example.org/c/12",
    ],
  ])("%s", (_what, over, commandServer, text, url) => {
    expect(campaignShareItem(record(over), commandServer)).toEqual({ title: record(over).name, text, url });
  });
});
