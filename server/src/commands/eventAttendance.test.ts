/*
 * Sends attendance answers through the command endpoint and reads them back from the public event
 * list, the member's own list, and the desk's page and spreadsheet; then fetches the same event as
 * a calendar file. One app and one event, made in beforeAll, serve all the tests with no reset
 * between them. The counting test relies on starting from zero answers, and the later tests add
 * none. The clock is fixed before the event's day, so the event stays listed and the calendar's
 * time stamp is known.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createEvent, createUser } from "../seed/factory";
import { send, signUp, testApp } from "../testing/harness";
import { adminAtDesk, deskGet } from "../testing/office";

// "I'm coming" / "Not coming": one answer per member and event, counted in the event list, listed
// for the desk as a spreadsheet; and each event as a calendar file.

const NOW = Date.UTC(2026, 2, 14, 9, 0, 0);
let app: FastifyInstance;
let eventId: number;

beforeAll(async () => {
  app = await testApp({ now: () => NOW });
  const { id } = await createUser(app.db, {
    name: "Chair",
    email: "chair@club.test",
    passwordHash: "x",
    type: "Administrator",
  });
  // The semicolon, commas and line break in these texts are there for the calendar test, which
  // expects each of them escaped.
  eventId = (
    await createEvent(app.db, {
      creatorId: id,
      name: "Gala, dinner; auction",
      venue: "Serena Hotel, Nairobi",
      description: "Dress: smart.\nTickets at the door",
      date: "2026-04-04",
      time: "6:30 PM",
    })
  ).id;
});
afterAll(() => app.close());

/**
 * The default id is read at each call, after beforeAll has set eventId; it is typed unknown so
 * that malformed ids can be sent too.
 */
const answer = (token: string, coming: boolean, id: unknown = String(eventId)) =>
  send(app, "Set event attendance", id, { coming }, token);

/**
 * Each event arrives as JSON text inside the JSON reply, hence the second parse. Key "event 0" is
 * enough because this app holds a single event.
 */
async function listedCount(): Promise<number> {
  const reply = await send(app, "Get upcoming events", "Not needed", "Not needed");
  return JSON.parse(reply.json["event 0"])["coming count"];
}

describe("coming to an event", () => {
  it("counts each member once however often they answer, and lets them change their mind", async () => {
    const a = await signUp(app, "Achieng");
    const b = await signUp(app, "Baraka");
    expect((await answer(a.token, true)).json).toEqual({
      "event id": String(eventId),
      coming: true,
      "coming count": 1,
    });
    expect((await answer(a.token, true)).json["coming count"]).toBe(1);
    expect((await answer(b.token, true)).json["coming count"]).toBe(2);
    expect(await listedCount()).toBe(2);
    const mine = await send(app, "Get events I'm coming to", "Not needed", "Not needed", a.token);
    expect(mine.json).toEqual({ "event ids": [String(eventId)] });

    // Achieng withdraws, which leaves Baraka's 1; saying no a second time must not lower it again.
    expect((await answer(a.token, false)).json).toMatchObject({ coming: false, "coming count": 1 });
    expect((await answer(a.token, false)).json["coming count"]).toBe(1);
    expect(
      (await send(app, "Get events I'm coming to", "Not needed", "Not needed", a.token)).json["event ids"],
    ).toEqual([]);

    const admin = await adminAtDesk(app);
    const page = await deskGet(app, "/office/events", admin.token);
    expect(page.body).toContain("1 coming");
    const csv = await deskGet(app, `/office/events/${eventId}/coming.csv`, admin.token);
    expect(csv.headers["content-type"]).toBe("text/csv; charset=utf-8");
    // Without the byte order mark and the final line end, the split gives one line per row: the
    // first line, then Baraka's. Achieng, who withdrew, must not appear.
    const lines = csv.body
      .replace(/^\ufeff/, "")
      .trim()
      .split("\r\n");
    expect(lines).toHaveLength(2);
    expect(lines[1]).toContain(`${b.id},Baraka,${b.email}`);
    expect((await deskGet(app, `/office/events/${eventId}/coming.csv`)).status).toBe(303);
  });

  it.each([
    ["an unknown event", "999999", 404],
    ["a malformed id", "abc", 400],
  ])("refuses %s", async (_what, id, status) => {
    const m = await signUp(app);
    expect((await answer(m.token, true, id)).status).toBe(status);
  });

  // No token is passed, so the endpoint refuses before it parses the data set.
  it("needs a session", async () => {
    expect((await send(app, "Set event attendance", String(eventId), { coming: true })).status).toBe(401);
  });
});

describe("the calendar file", () => {
  it("is one VEVENT in Nairobi time with escaped texts and CRLF lines", async () => {
    const res = await app.inject({ method: "GET", url: `/events/${eventId}.ics` });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("text/calendar; charset=utf-8");
    const lines = res.body.split("\r\n");
    expect(res.body.endsWith("\r\n")).toBe(true);
    // 6:30 PM is 18:30, and the default three hours end it at 21:30; DTSTAMP is NOW in UTC. None
    // of these lines reaches 75 octets, so folding leaves them whole.
    expect(lines).toEqual(
      expect.arrayContaining([
        "BEGIN:VEVENT",
        `UID:event-${eventId}@club.test`,
        "DTSTAMP:20260314T090000Z",
        "DTSTART;TZID=Africa/Nairobi:20260404T183000",
        "DTEND;TZID=Africa/Nairobi:20260404T213000",
        "SUMMARY:Gala\\, dinner\\; auction",
        "LOCATION:Serena Hotel\\, Nairobi",
        "DESCRIPTION:Dress: smart.\\nTickets at the door",
        "TZID:Africa/Nairobi",
        "END:VCALENDAR",
      ]),
    );
  });

  it("answers 404 for an unknown or malformed event", async () => {
    // The first id is well formed but matches no event, "x" fails the id pattern, and the last
    // lacks the .ics ending.
    for (const url of ["/events/424242.ics", "/events/x.ics", `/events/${eventId}.txt`]) {
      expect((await app.inject({ method: "GET", url })).statusCode).toBe(404);
    }
  });
});
