/*
 * Pins the exact display text for amounts, progress and card descriptions; the functions under
 * test keep no state, so the cases need no setup.
 */
import { describe, expect, it } from "vitest";
import { groupDigits, moneyText, progressOf, shortDescription } from "./money";

describe("groupDigits", () => {
  // Digits after a dot are grouped like any other run, from their own right end: "12345" in
  // "0.12345" becomes "12,345".
  it.each([
    ["1234567", "1,234,567"],
    ["1000000", "1,000,000"],
    ["999", "999"],
    ["", ""],
    ["1500.50", "1,500.50"],
    ["-2500", "-2,500"],
    ["0.12345", "0.12,345"],
    ["KES 12345 and 678901", "KES 12,345 and 678,901"],
  ])("%s → %s", (input, expected) => {
    expect(groupDigits(input)).toBe(expected);
  });

  it("writes money text with one space after KES", () => {
    expect(moneyText("250000")).toBe("KES 250,000");
  });
});

describe("progressOf", () => {
  // "12000" of "10000" gives 120 percent: the text keeps it, the fraction is capped at 1. A zero
  // target gives Infinity and "abc" gives NaN; both fall back to 0.
  it.each([
    ["2500", "10000", 0.25, "25.00 %"],
    ["1", "3", 1 / 3, "33.33 %"],
    ["1234567", "2000000", 0.6172835, "61.73 %"],
    ["12000", "10000", 1, "120.00 %"],
    ["5", "0", 0, "0.00 %"],
    ["abc", "100", 0, "0.00 %"],
  ])("%s of %s", (raised, target, fraction, text) => {
    const p = progressOf(raised, target);
    expect(p.fraction).toBeCloseTo(fraction, 7);
    expect(p.text).toBe(text);
  });
});

describe("shortDescription", () => {
  it("keeps 116 characters whole and cuts 117 to 113 and dots", () => {
    expect(shortDescription("a".repeat(116))).toBe("a".repeat(116));
    expect(shortDescription("b".repeat(117))).toBe(`${"b".repeat(113)}...`);
  });
});
