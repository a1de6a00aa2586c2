/*
 * Checks normalisePhone against a table of typed numbers: local, bare and international forms with
 * spaces, dashes or dots reach one 254 form, while wrong prefixes, extra digits, other separators
 * and empty text give null.
 */
import { describe, expect, it } from "vitest";
import { normalisePhone } from "./phone";

describe("normalisePhone", () => {
  it.each([
    ["0712345678", "254712345678"],
    ["0112 345 678", "254112345678"],
    ["0712-345-678", "254712345678"],
    ["0712.345.678", "254712345678"],
    ["+254 712 345 678", "254712345678"],
    ["254-712-345-678", "254712345678"],
    [" 712345678 ", "254712345678"],
    ["0812345678", null],
    ["07123456789", null],
    ["0712_345_678", null],
    ["0712/345/678", null],
    ["", null],
  ])("reads %j as %j", (typed, expected) => {
    expect(normalisePhone(typed)).toBe(expected);
  });
});
