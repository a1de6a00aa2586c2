/*
 * Checks the desk's formatters for money, phones and times against exact strings, edge cases
 * included.
 */
import { describe, expect, it } from "vitest";
import { groupedShillings, kenyaTime, maskPhone, shillings } from "./format";

describe("the desk's money, phones and times", () => {
  // 5 cents needs its remainder padded to "05", and 1,500.00 is the first size that gets a comma.
  it.each([
    [150000, "1500.00", "1,500.00"],
    [150050, "1500.50", "1,500.50"],
    [5, "0.05", "0.05"],
    [0, "0.00", "0.00"],
    [99, "0.99", "0.99"],
    [123456789, "1234567.89", "1,234,567.89"],
    [100000000000, "1000000000.00", "1,000,000,000.00"],
  ])("%i cents are %s shillings (%s on the page)", (cents, plain, grouped) => {
    expect(shillings(cents)).toBe(plain);
    expect(groupedShillings(cents)).toBe(grouped);
  });

  // A number shorter than three digits is shown whole after the dots, while an empty or null one
  // gives no dots at all.
  it.each([
    ["254712345678", "•••••••678"],
    ["0712345678", "•••••••678"],
    ["254110000001", "•••••••001"],
    ["12", "•••••••12"],
    ["", ""],
    [null, ""],
  ])("masks %s as %s", (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked);
  });

  it("writes times in Kenya, three hours ahead of UTC, across midnight and the year's end", () => {
    // Months count from 0 in Date.UTC, so 2 is March.
    expect(kenyaTime(Date.UTC(2026, 2, 14, 7, 15))).toBe("2026-03-14 10:15");
    expect(kenyaTime(Date.UTC(2026, 11, 31, 21, 0))).toBe("2027-01-01 00:00");
  });
});
