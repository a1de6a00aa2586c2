/*
 * Checks the calendar's pure functions without app or database: reading a typed time, folding long
 * lines, and the start and end that eventCalendar derives from them.
 */
import { describe, expect, it } from "vitest";
import { eventCalendar, fold, minutesOf } from "./eventCalendar";

describe("event times as written", () => {
  it.each([
    ["6:30 PM", 18 * 60 + 30],
    ["6 pm", 18 * 60],
    ["12 AM", 0],
    ["12:15 p.m.", 12 * 60 + 15],
    ["18:30", 18 * 60 + 30],
    ["10.00am - noon", 10 * 60],
    ["7", null],
    ["13 PM", null],
    ["evening", null],
    ["25:00", null],
  ])("%j is %j minutes", (text, minutes) => {
    expect(minutesOf(text)).toBe(minutes);
  });
});

describe("calendar lines", () => {
  it("folds at 75 octets without splitting a character", () => {
    // Each "é" takes two octets. After the 12 of "DESCRIPTION:" the first line fits 31 of them (74
    // octets), since one more would make 76.
    const line = `DESCRIPTION:${"é".repeat(100)}`;
    const parts = fold(line).split("\r\n");
    for (const part of parts) expect(Buffer.byteLength(part)).toBeLessThanOrEqual(75);
    expect(parts.slice(1).every((p) => p.startsWith(" "))).toBe(true);
    expect(parts.map((p, i) => (i === 0 ? p : p.slice(1))).join("")).toBe(line);
  });

  it("puts an event whose time cannot be read in as a whole day", () => {
    const text = eventCalendar(
      { id: 3, name: "Walk", venue: "Karura", description: "", day: "2026-12-31", timeText: "morning" },
      "club.test",
      0,
    );
    // DTEND is exclusive for whole days, so a one-day event ends on the next date, here across the
    // year's end.
    expect(text).toContain("DTSTART;VALUE=DATE:20261231\r\nDTEND;VALUE=DATE:20270101\r\n");
  });

  it("runs an evening event past midnight into the next day", () => {
    const text = eventCalendar(
      { id: 4, name: "Party", venue: "Hall", description: "", day: "2026-12-31", timeText: "10 PM" },
      "club.test",
      0,
    );
    // 22:00 plus three hours is minute 1500, which is 01:00 the next day.
    expect(text).toContain("DTEND;TZID=Africa/Nairobi:20270101T010000");
  });
});
