/*
 * Checks the conversions between typed text, whole cents and M-Pesa's amounts, including the
 * inputs that must be refused with null.
 */
import { describe, expect, it } from "vitest";
import { formatCents, parseAmountText, shillingsNumberToCents } from "./money";

describe("money", () => {
  it.each([
    ["2500", 250_000],
    ["1500.5", 150_050],
    ["1500.50", 150_050],
    ["0.05", 5],
    [" 300 ", 30_000],
    ["10000000", 1_000_000_000],
    ["0", null],
    ["0.00", null],
    ["-5", null],
    ["+5", null],
    ["1e3", null],
    ["1.234", null],
    ["1,000", null],
    [".5", null],
    ["5.", null],
    ["10000000.01", null],
    ["", null],
  ])("reads %j as %s cents", (text, cents) => {
    expect(parseAmountText(text)).toBe(cents);
  });

  it.each([
    [250_000, "2500"],
    [150_050, "1500.50"],
    [150_005, "1500.05"],
    [5, "0.05"],
    [0, "0"],
  ])("writes %s cents as %s", (cents, text) => {
    expect(formatCents(cents)).toBe(text);
  });

  // 0.1 + 0.2 comes to about 30.000000000000004 cents, within the tolerance of 30, and is
  // accepted; 1.005 comes to about 100.5, nearly half a cent from a whole one, and is refused.
  it.each([
    [1.0, 100],
    [500, 50_000],
    ["750.00", 75_000],
    [0.1 + 0.2, 30],
    [1.005, null],
    [0, null],
    [-1, null],
    [Number.NaN, null],
    [undefined, null],
  ])("reads M-Pesa's amount %s as %s cents", (value, cents) => {
    expect(shillingsNumberToCents(value)).toBe(cents);
  });
});
