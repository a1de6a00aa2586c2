/*
 * Pins the PayBill line's wording and its refusals: paybillText gives null as soon as either the
 * short code or the campaign id fails its pattern.
 */
import { describe, expect, it } from "vitest";
import { paybillAccount, paybillText } from "./paybillAccount";

describe("PayBill account text", () => {
  it("names the business number and the campaign's account", () => {
    expect(paybillText("654321", "12")).toBe("Pay by PayBill: business no. 654321, account ZV12");
  });

  it.each([
    ["no short code", undefined, "12"],
    ["an empty short code", "", "12"],
    ["a short code that is not one", "65x321", "12"],
    ["an id that is not a campaign's", "654321", "012"],
    ["an empty id", "654321", ""],
  ])("shows nothing for %s", (_, shortCode, id) => {
    expect(paybillText(shortCode, id)).toBeNull();
  });

  // Ten digits exceed the nine an id may have, and "7 " fails because the id is not trimmed.
  it("refuses ids the server could not read back", () => {
    expect(paybillAccount("1234567890")).toBeNull();
    expect(paybillAccount("7 ")).toBeNull();
  });
});
