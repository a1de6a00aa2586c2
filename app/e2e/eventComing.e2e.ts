import { text as streamText } from "node:stream/consumers";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { expectAccessible } from "./support/accessibility";
import { openDesk } from "./support/desk";
import { type Journey, seen, shows, startJourney } from "./support/journey";
import { newMember, register } from "./support/member";
import { cardOf, homeTab } from "./support/screens";

// A seeded event no other journey answers for, so its count is this journey's alone.
const EVENT = "Charity Fun Run";

describe("a member says they are coming to an event, and the desk counts them", () => {
  let journey: Journey;

  beforeAll(async () => {
    journey = await startJourney("event-coming");
    await register(journey, newMember());
  });
  afterEach(async (context) => {
    await journey.shotIfFailed(context);
  });
  afterAll(async () => {
    await journey.close();
  });

  it("opens the event with its day and time in the app's form and nobody coming yet", async () => {
    const { page } = journey;
    await homeTab(page, "Events");
    const card = cardOf(page, EVENT);
    // The starting point for the later "1 coming": from zero, that one can only be this member.
    await shows(card.getByText("0 coming"));
    await card.getByRole("button", { name: "View", exact: true }).click();
    // The article on the event's own screen, which holds the full details that the next checks
    // look for.
    const event = await shows(page.getByRole("article", { name: EVENT }));
    // The demo wrote "Saturday, 14 March 2026" and "7:00 AM"; the app shows "Sat 14 Mar 2026".
    await shows(event.getByText(/^(Mon|Tue|Wed|Thu|Fri|Sat|Sun) \d{1,2} [A-Z][a-z]{2} \d{4}$/));
    await shows(event.getByText("7:00 AM", { exact: true }));
    await shows(event.getByText("0 coming"));
  });

  it("counts the member in with I'm coming, and offers Not coming", async () => {
    const { page } = journey;
    await seen(page.getByRole("button", { name: "I'm coming" })).click();
    await shows(page.getByText("1 coming"));
    // The offer to withdraw shows that the screen knows this member's answer and not just the
    // total.
    await shows(page.getByRole("button", { name: "Not coming" }));
    await journey.shot("coming");
    await expectAccessible(page, "event screen, coming");
  });

  it("shows the member among those coming on the desk's events page", async () => {
    // The desk opens as a page of its own, so the app's page stays on the event for the next test.
    const desk = await openDesk(journey);
    await desk.goto("/office/events");
    const row = desk.getByRole("row").filter({ hasText: EVENT });
    // The cell texts come as an array, so one cell must read exactly "1 coming"; "11 coming" would
    // not pass.
    expect(await row.getByRole("cell").allInnerTexts()).toContain("1 coming");
    await desk.close();
  });

  it("hands over the event's calendar file with Add to calendar", async () => {
    const { page } = journey;
    // The wait starts before the click and is awaited after it. Started later, it could miss a
    // download that begins at once.
    const download = page.waitForEvent("download");
    await seen(page.getByRole("button", { name: "Add to calendar" })).click();
    const file = await download;
    // The name carries the event's number, as in "event-12.ics".
    expect(file.suggestedFilename()).toMatch(/^event-\d+\.ics$/);
    // The browser runs apart from the test, so the file is read through Playwright's stream.
    const text = await streamText(await file.createReadStream());
    // The iCalendar format ends its lines with a carriage return and a line feed, so a bare line
    // feed must fail.
    expect(text).toMatch(/^BEGIN:VCALENDAR\r\n/);
    expect(text).toContain("SUMMARY:Charity Fun Run");
    expect(journey.pageErrors).toEqual([]);
  });
});
