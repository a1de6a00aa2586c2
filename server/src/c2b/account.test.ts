/*
 * Checks that the text a payer types is read as a campaign id and perhaps a phone, and that what
 * accountOf and the app's paybillAccount write parses back to the same campaign.
 */
import { describe, expect, it } from "vitest";
import { accountOf, parseAccount } from "./account";

describe("PayBill account numbers", () => {
  it.each([
    ["ZV12", { campaignId: 12, phone: null }],
    [" zv12 ", { campaignId: 12, phone: null }],
    ["ZV 7", { campaignId: 7, phone: null }],
    ["ZV12-0712345678", { campaignId: 12, phone: "254712345678" }],
    ["zv12 +254 712 345 678", { campaignId: 12, phone: "254712345678" }],
    // A suffix that is no phone still names the campaign; the gift is then nobody's in particular.
    ["ZV12-12", { campaignId: 12, phone: null }],
  ])("reads %j", (text, account) => {
    expect(parseAccount(text)).toEqual(account);
  });

  // An id starts with 1 to 9 and has at most nine digits, so "ZV012" and "ZV1234567890" fail.
  // "ZV12-abc" fails whole because a suffix must start with a digit or a plus.
  it.each(["", "12", "ZV", "ZV0", "ZV012", "ZV12x", "XZV12", "ZV1234567890", "ZV12-abc"])(
    "refuses %j",
    (text) => {
      expect(parseAccount(text)).toBeNull();
    },
  );

  it("makes the account the parser reads back", () => {
    expect(parseAccount(accountOf(345))).toEqual({ campaignId: 345, phone: null });
  });
});

describe("the app's account text", () => {
  it("is read back by the server as the same campaign", async () => {
    const path = new URL("../../../app/src/backend/paybillAccount.ts", import.meta.url).pathname;
    const { paybillAccount } = (await import(path)) as { paybillAccount: (id: string) => string | null };
    // "987654321" has nine digits, the longest id the parser's pattern admits.
    for (const id of ["1", "12", "987654321"]) {
      expect(parseAccount(paybillAccount(id) ?? "")).toEqual({ campaignId: Number(id), phone: null });
    }
  });
});
