/*
 * Pins down how event dates and times typed as free text are read and shown. Tables pair a typed
 * text with the text on screen, including texts that cannot be read and must come back unchanged.
 * Further tests follow values through the pickers' form and back, and turn ISO moments into a
 * local day and time.
 */
import { describe, expect, it } from "vitest";
import {
  eventDateText,
  eventTimeText,
  isoClock,
  isoDay,
  momentText,
  writtenClock,
  writtenDay,
} from "./eventTimes";

// 31/04/2027 has the right shape, but the calendar rolls it over to 1 May; the month no longer
// matches, so the text is kept. "Sat 12th, June" loses its weekday and leaves two words where
// three are needed.
describe("eventDateText", () => {
  it.each([
    // What the pickers write, and the forms the club server reads.
    ["Saturday, 20 March 2027", "Sat 20 Mar 2027"],
    ["2027-03-20", "Sat 20 Mar 2027"],
    ["20/03/2027", "Sat 20 Mar 2027"],
    ["20-3-2027", "Sat 20 Mar 2027"],
    ["20.03.2027", "Sat 20 Mar 2027"],
    // Typed by hand before the pickers.
    ["20 March 2027", "Sat 20 Mar 2027"],
    ["March 20, 2027", "Sat 20 Mar 2027"],
    ["Fri 20th Mar 2027", "Sat 20 Mar 2027"], // the weekday is the calendar's, not the author's
    ["  1st sept 2026 ", "Tue 1 Sep 2026"],
    ["29/02/2028", "Tue 29 Feb 2028"],
    // Not a day: shown exactly as typed.
    ["31/04/2027", "31/04/2027"],
    ["29/02/2027", "29/02/2027"],
    ["03/20/2027", "03/20/2027"],
    ["next Friday", "next Friday"],
    ["Sat 12th, June", "Sat 12th, June"],
    ["20 Marsh 2027", "20 Marsh 2027"],
    ["", ""],
  ])("%j → %j", (typed, shown) => {
    expect(eventDateText(typed)).toBe(shown);
  });
});

// 12am is read as 12 % 12 = 0 minutes and shown as 12:00 AM. "6 - 9 PM" stays as typed because
// both ends of a range must be readable and a bare 6 is not.
describe("eventTimeText", () => {
  it.each([
    ["6:30 PM", "6:30 PM"],
    ["18:30", "6:30 PM"],
    ["8am", "8:00 AM"],
    ["6 pm", "6:00 PM"],
    ["6 p.m.", "6:00 PM"],
    ["18.30", "6:30 PM"],
    ["00:15", "12:15 AM"],
    ["12 noon", "12 noon"],
    ["12pm", "12:00 PM"],
    ["12am", "12:00 AM"],
    ["6 PM - 9 PM", "6:00 PM – 9:00 PM"],
    ["18:00 to 21:30", "6:00 PM – 9:30 PM"],
    // Not a time: as typed.
    ["7", "7"],
    ["13pm", "13pm"],
    ["18:75", "18:75"],
    ["18:30 EAT", "18:30 EAT"],
    ["6 - 9 PM", "6 - 9 PM"],
    ["after lunch", "after lunch"],
  ])("%j → %j", (typed, shown) => {
    expect(eventTimeText(typed)).toBe(shown);
  });
});

describe("the pickers' values and what the editor writes", () => {
  it("goes from a text to the picker's value and back to a text the club reads", () => {
    expect(isoDay("20 March 2027")).toBe("2027-03-20");
    expect(writtenDay("2027-03-20")).toBe("Saturday, 20 March 2027");
    expect(isoClock("6:30 pm")).toBe("18:30");
    expect(writtenClock("18:30")).toBe("6:30 PM");
    expect(writtenClock("00:05")).toBe("12:05 AM");
  });

  // A range can be shown on screen but has no single picker value, so isoClock gives "" for it.
  it("gives the pickers nothing for a text they cannot show", () => {
    expect([isoDay("next Friday"), isoDay(""), isoClock("6 PM - 9 PM"), isoClock("")]).toEqual([
      "",
      "",
      "",
      "",
    ]);
    expect([writtenDay(""), writtenClock("")]).toEqual(["", ""]);
  });
});

describe("momentText", () => {
  it("shows a club time in the zone it is read in, in the app's one form", () => {
    // Nairobi is three hours ahead of UTC, so 15:30 becomes 18:30. Naming the zone keeps the
    // result independent of the machine running the test.
    expect(momentText("2027-03-20T15:30:00.000Z", "Africa/Nairobi")).toBe("Sat 20 Mar 2027, 6:30 PM");
    // Late in the evening in UTC is already the next day in Nairobi.
    expect(momentText("2027-03-20T22:05:00Z", "Africa/Nairobi")).toBe("Sun 21 Mar 2027, 1:05 AM");
    expect(momentText("2027-03-20T12:00:00Z", "UTC")).toBe("Sat 20 Mar 2027, 12:00 PM");
  });

  it.each([[""], ["not a time"]])("shows nothing for %j", (iso) => {
    expect(momentText(iso)).toBe("");
  });
});
