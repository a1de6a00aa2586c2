/*
 * Runs wholeShillings over tables of accepted and refused texts.
 */
import { describe, expect, it } from "vitest";
import { wholeShillings } from "./campaignTarget";

describe("wholeShillings", () => {
  it.each([
    ["250000", 250000],
    ["007", 7],
    ["+7", 7],
    [" 12 ", 12],
    ["1000000000", 1_000_000_000],
  ])("reads %j as %d", (text, value) => {
    expect(wholeShillings(text)).toBe(value);
  });

  // "000" and "1000000001" match the digit pattern and are refused only by the range check, 1 to
  // 1,000,000,000.
  it.each(["", "   ", "1,000", "10.5", "-5", "0", "000", "1e6", "1000000001", "12 000", "٣"])(
    "refuses %j",
    (text) => {
      expect(wholeShillings(text)).toBeUndefined();
    },
  );
});
