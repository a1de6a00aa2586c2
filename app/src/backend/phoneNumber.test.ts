/*
 * Checks the two steps a typed number passes: a loose pattern test, then the stricter forming of
 * the ten-digit number that the payment prompt uses.
 */
import { describe, expect, it } from "vitest";
import { PHONE_NUMBER_VALID, payerPhoneNumber, validateMobile } from "./phoneNumber";

describe("payerPhoneNumber", () => {
  // "254712345678" passes validateMobile but fails the later ten-digit test, while "2547123456"
  // has ten digits and starts with 254, so it comes back unchanged.
  it.each([
    ["0712345678", "254712345678"],
    ["0112345678", "254112345678"],
    ["2547123456", "2547123456"],
    ["7123456789", undefined], // neither local nor international: would reach another phone
    ["1234567890", undefined],
    ["071234567", undefined], // nine digits
    ["07123456789", undefined], // eleven digits
    ["254712345678", undefined], // twelve digits: not the ten-digit form the screen takes
    ["+254712345678", undefined],
    ["07123 5678", undefined],
    ["07123456a8", undefined],
    ["", undefined],
  ])("%j → %j", (typed, formed) => {
    expect(payerPhoneNumber(typed)).toBe(formed);
  });
});

describe("validateMobile", () => {
  it("accepts 10 to 12 digits with an optional +9/09 lead and nothing else", () => {
    expect(validateMobile("0712345678")).toBe(PHONE_NUMBER_VALID);
    expect(validateMobile("254712345678")).toBe(PHONE_NUMBER_VALID);
    // The optional lead takes "+9" and leaves twelve digits. In "+254712345678" the plus is
    // followed by 2, so no lead matches and the plus itself fails the pattern.
    expect(validateMobile("+9123456789012")).toBe(PHONE_NUMBER_VALID);
    expect(validateMobile("071234567")).not.toBe(PHONE_NUMBER_VALID);
    expect(validateMobile("+254712345678")).not.toBe(PHONE_NUMBER_VALID);
    expect(validateMobile("07123456a8")).not.toBe(PHONE_NUMBER_VALID);
  });
});
