/*
 * Checks that typed text keeps all its digits, while pasted text keeps only those before the first
 * point.
 */
import { describe, expect, it } from "vitest";
import { amountDigits, pastedAmountDigits } from "./amountInput";

describe("the amount field's filter", () => {
  it.each([
    ["1500", "1500"],
    ["12a", "12"],
    ["-50", "50"],
    ["1 500", "1500"],
    ["", ""],
  ])("keeps the digits of typed %j: %j", (typed, kept) => {
    expect(amountDigits(typed)).toBe(kept);
  });

  // "KES 1,500.00" is first stripped to "1500.00", then cut at the point; ".5" has nothing before
  // it.
  it.each([
    ["KES 1,500.00", "1500"],
    ["1500.50", "1500"],
    ["1 500", "1500"],
    ["250", "250"],
    [".5", ""],
    ["abc", ""],
  ])("keeps the whole shillings of pasted %j: %j", (pasted, kept) => {
    expect(pastedAmountDigits(pasted)).toBe(kept);
  });
});
