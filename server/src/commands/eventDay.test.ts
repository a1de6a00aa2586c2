/*
 * Checks eventDayOf with two tables: spellings that must give an ISO day, and texts that must give
 * null.
 */
import { describe, expect, it } from "vitest";
import { eventDayOf } from "./eventDay";

describe("eventDayOf", () => {
  it.each([
    ["2026-03-14", "2026-03-14"],
    ["2026-3-4", "2026-03-04"],
    ["14/03/2026", "2026-03-14"],
    ["4.3.2026", "2026-03-04"],
    ["14 March 2026", "2026-03-14"],
    ["Saturday, 14th March 2026", "2026-03-14"],
    ["March 14, 2026", "2026-03-14"],
    ["sept 1 2026", "2026-09-01"],
    [" 29 Feb 2028 ", "2028-02-29"],
  ])("reads %j as %s", (text, day) => {
    expect(eventDayOf(text)).toBe(day);
  });

  // 31 April rolls over into May and is caught by the month check; 03/14/2026 is read day first,
  // which makes the month 14.
  it.each([
    "next Friday",
    "",
    "31 April 2026",
    "29 February 2026",
    "2026-13-01",
    "14 Marz 2026",
    "14 March",
    "03/14/2026",
  ])("reads no day from %j", (text) => {
    expect(eventDayOf(text)).toBeNull();
  });
});
