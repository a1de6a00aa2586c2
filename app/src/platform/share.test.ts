/*
 * Checks what sharing a campaign reports and what it leaves behind. The first table runs webSharer
 * against a hand-built navigator and page, following its order: share sheet, clipboard API, then a
 * selected text field. The second checks the title, words and link built from a campaign record.
 */
import { describe, expect, it } from "vitest";
import { campaignShareItem, type ShareOutcome, webSharer } from "./share";

const item = {
  title: "School roof",
  text: "Help fund School roof: KES 12,500 raised of KES 50,000 (25.00 %)",
  url: "https://club.example.org/c/12",
};
/**
 * The same joining as in webSharer: the words, a line break, then the link.
 */
const pasted = `${item.text}\n${item.url}`;

type Clipboard = "works" | "denied" | "missing";

/**
 * A browser with or without the Web Share API and the clipboard API (an insecure page has neither),
 * whose page can or cannot copy a selected field, recording what reached the sheet and the clipboard.
 */
function browser(share: (() => Promise<void>) | undefined, clipboard: Clipboard, selectionCopies = true) {
  const shared: unknown[] = [];
  const copied: string[] = [];
  const fields: { value: string; removed: boolean }[] = [];
  // With no share function given, nav.share stays undefined and webSharer skips the sheet. With no
  // clipboard, reading writeText throws inside its try block, which leads to the selected field
  // just as a refusal does.
  const nav = {
    share:
      share &&
      (async (data: unknown) => {
        // Recorded before the outcome is known, so a sheet that is closed or refused still counts
        // as one.
        shared.push(data);
        await share();
      }),
    clipboard:
      clipboard === "missing"
        ? undefined
        : {
            writeText: async (text: string) => {
              if (clipboard === "denied") throw new Error("denied");
              copied.push(text);
            },
          },
  } as unknown as Navigator;
  // Links select() to execCommand(): the copy takes the value the field had when it was selected,
  // and fails if nothing was.
  let selected: string | undefined;
  const page = {
    createElement: () => {
      const field = {
        value: "",
        removed: false,
        style: {},
        setAttribute: () => {},
        select: () => {
          selected = field.value;
        },
        remove: () => {
          field.removed = true;
        },
      };
      fields.push(field);
      return field;
    },
    body: { append: () => {} },
    execCommand: (command: string) => {
      if (command !== "copy" || !selectionCopies || selected === undefined) return false;
      copied.push(selected);
      return true;
    },
  } as unknown as Document;
  return { nav, page, shared, copied, fields };
}

/**
 * Functions rather than ready promises, so each rejection is created only when the sheet is opened
 * and is handled there. webSharer tells them apart by name: AbortError ends as "cancelled", while
 * NotAllowedError goes on to the clipboard.
 */
const abort = () => Promise.reject(new DOMException("closed", "AbortError"));
const notAllowed = () => Promise.reject(new DOMException("no gesture", "NotAllowedError"));

describe("webSharer", () => {
  // After the outcome come the number of times the sheet was asked and the texts copied. A closed
  // sheet copies nothing; a refused one counts as asked and still copies.
  it.each<[string, (() => Promise<void>) | undefined, Clipboard, boolean, ShareOutcome, number, string[]]>([
    ["the share sheet takes it", async () => undefined, "works", true, "shared", 1, []],
    ["the member closes the sheet", abort, "works", true, "cancelled", 1, []],
    ["the page may not share", notAllowed, "works", true, "copied", 1, [pasted]],
    ["the browser has no share sheet", undefined, "works", true, "copied", 0, [pasted]],
    ["an insecure page, with neither", undefined, "missing", true, "copied", 0, [pasted]],
    ["the clipboard is refused, but a selection copies", undefined, "denied", true, "copied", 0, [pasted]],
    ["nothing can copy", undefined, "missing", false, "failed", 0, []],
  ])("when %s", async (_, share, clipboard, selectionCopies, outcome, sheets, copies) => {
    const { nav, page, shared, copied, fields } = browser(share, clipboard, selectionCopies);
    expect(await webSharer(nav, page).share(item)).toBe(outcome);
    expect(shared).toEqual(Array(sheets).fill(item));
    expect(copied).toEqual(copies);
    // A field made to copy from never stays on the page.
    expect(fields.every((f) => f.removed)).toBe(true);
  });
});

describe("campaignShareItem", () => {
  // Amounts are text, as in the record; the overrides are spread last, so they win.
  const record = (over: Record<string, unknown>) => ({
    id: "12",
    name: "School roof",
    "amount raised": "12500",
    target: "50000",
    ...over,
  });

  // In the second row 1,234,567.50 / 2,000,000 = 0.61728, shown as 61.73 %. The third shows that
  // the percentage is not capped at 100.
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
