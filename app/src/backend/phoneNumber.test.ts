/*
 * Checks two separate readings of a typed phone number. For the listed texts, localPhoneNumber and
 * payerPhoneNumber must agree on what is a phone, one giving the 0… form and the other the 254…
 * form. validateMobile applies its own digit-count rule, so the two readings differ on some texts.
 */
import { describe, expect, it } from "vitest";
import { localPhoneNumber, PHONE_NUMBER_VALID, payerPhoneNumber, validateMobile } from "./phoneNumber";

describe("phone numbers as members write them", () => {
  it.each([
    // Every way of writing one Safaricom number names the same phone.
    ["0712345678", "0712345678", "254712345678"],
    ["+254712345678", "0712345678", "254712345678"],
    ["254712345678", "0712345678", "254712345678"],
    ["712345678", "0712345678", "254712345678"],
    ["0712 345 678", "0712345678", "254712345678"],
    ["+254 712 345 678", "0712345678", "254712345678"],
    ["0712-345-678", "0712345678", "254712345678"],
    ["0712.345.678", "0712345678", "254712345678"],
    [" 0712345678 ", "0712345678", "254712345678"],
    // The newer 01… range, in each form.
    ["0112345678", "0112345678", "254112345678"],
    ["+254112345678", "0112345678", "254112345678"],
    ["112345678", "0112345678", "254112345678"],
  ])("%j is %j, prompted as %j", (typed, local, international) => {
    expect(localPhoneNumber(typed)).toBe(local);
    expect(payerPhoneNumber(typed)).toBe(international);
  });

  // Length alone does not decide: 2547123456 has ten digits, but only seven follow 254 where the
  // accepted forms have nine.
  it.each([
    ["a landline", "0201234567"],
    ["ten digits beginning 254", "2547123456"],
    ["ten digits beginning 7", "7123456789"],
    ["nine digits beginning 0", "071234567"],
    ["eleven digits", "07123456789"],
    ["a local number behind 254", "2540712345678"],
    ["a + without 254", "+0712345678"],
    ["another country", "+255712345678"],
    ["a letter", "07123456a8"],
    ["brackets", "(0712) 345678"],
    ["nothing", ""],
  ])("refuses %s (%j)", (_case, typed) => {
    expect(localPhoneNumber(typed)).toBeUndefined();
    expect(payerPhoneNumber(typed)).toBeUndefined();
  });
});

describe("validateMobile", () => {
  it("accepts 10 to 12 digits with an optional +9/09 lead and nothing else", () => {
    expect(validateMobile("0712345678")).toBe(PHONE_NUMBER_VALID);
    expect(validateMobile("254712345678")).toBe(PHONE_NUMBER_VALID);
    // The lead is not counted: twelve digits follow "+9" here, the most allowed.
    expect(validateMobile("+9123456789012")).toBe(PHONE_NUMBER_VALID);
    expect(validateMobile("071234567")).not.toBe(PHONE_NUMBER_VALID);
    // "+2" is not the optional lead, so this fails here although localPhoneNumber reads the same
    // text as 0712345678.
    expect(validateMobile("+254712345678")).not.toBe(PHONE_NUMBER_VALID);
    expect(validateMobile("07123456a8")).not.toBe(PHONE_NUMBER_VALID);
  });
});
