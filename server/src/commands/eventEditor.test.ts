/*
 * Creates and changes events through the command endpoint as two administrators and an ordinary
 * member, then judges the result by what the public event list and the picture addresses return.
 * All tests share one app, one uploads folder and a fixed clock, and events pile up from test to
 * test, so each test finds its own event by the id it got on creation. Refusals are checked
 * against the whole stored state: a refused request must leave both the database snapshot and the
 * stored pictures as they were.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Member, send, signUp, snapshot, TEST_BASE_URL, testApp } from "../testing/harness";
import { GIF, PNG_BASE64, signInAdministrator, storedPictures, WEBP } from "../testing/pictures";
import { temporaryFolder } from "../testing/temporaryFolder";

const NOW = Date.UTC(2026, 2, 14, 9, 0, 0); // 14 March 2026 in Nairobi
const uploads = temporaryFolder("zelvora-uploads-");
let app: FastifyInstance;
let admin: Member;
/**
 * A second administrator separates the two rules on updates: holding the role is not enough, the
 * event must also be one's own.
 */
let otherAdmin: Member;
let member: Member;

beforeAll(async () => {
  app = await testApp({ now: () => NOW, uploadsDir: uploads });
  admin = await signInAdministrator(app, "Amina Wanjiru", "amina@club.test");
  otherAdmin = await signInAdministrator(app, "Baraka Otieno", "baraka@club.test");
  member = await signUp(app, "Wanjiku Kamau");
});
afterAll(() => app.close());

/**
 * Overrides are spread last, so a case can replace any one field of a valid event, or set it to
 * undefined to stand for a missing one.
 */
const newEvent = (overrides: Record<string, unknown> = {}) => ({
  name: "Alumni gala",
  venue: "Serena Hotel, Nairobi",
  description: "Dinner & a fund-raising auction",
  date: "Saturday, 4 April 2026",
  time: "6:30 PM",
  image: WEBP.toString("base64"),
  ...overrides,
});
/**
 * The required parameter defaults to the sender's own id but can differ from the token's owner,
 * which lets a test claim to be somebody else.
 */
const create = (by: Member, data: unknown, required: unknown = by.id) =>
  send(app, "Create event", required, data, by.token);
const update = (by: Member, data: unknown, required: unknown = by.id) =>
  send(app, "Update event", required, data, by.token);

/**
 * Rebuilds the list from its numbered keys: with "no of events" at 2 it parses "event 0" and
 * "event 1", each of them JSON text in its own right. No token is sent, so this is what anyone
 * sees.
 */
async function upcoming() {
  const reply = await send(app, "Get upcoming events", "Not needed", "Not needed");
  return Array.from({ length: reply.json["no of events"] }, (_, i) => JSON.parse(reply.json[`event ${i}`]));
}
/**
 * Gives undefined for an event that is not listed, which is how a test sees that a past event has
 * dropped off.
 */
const eventById = async (id: string) => (await upcoming()).find((e) => e.id === id);

/**
 * The request comes as a function so that nothing is sent until the state before it has been
 * recorded. The reply must hold an error text and no other field; the status is returned for the
 * caller to compare.
 */
async function refusedWithoutChange(request: () => Promise<{ status: number; json: unknown }>) {
  const before = [await snapshot(app), await storedPictures(app, uploads)];
  const reply = await request();
  expect(reply.json).toEqual({ error: expect.any(String) });
  expect([await snapshot(app), await storedPictures(app, uploads)]).toEqual(before);
  return reply.status;
}

describe("Create event", () => {
  it("lists an administrator's event with its texts as typed and its poster served", async () => {
    const reply = await create(admin, newEvent());
    expect(reply.status).toBe(200);
    const event = await eventById(reply.json.id);
    // The whole entry is compared, so an added or missing field fails too. The date must come back
    // as typed, weekday included, although a day is read from it for the listing.
    expect(event).toEqual({
      id: reply.json.id,
      name: "Alumni gala",
      venue: "Serena Hotel, Nairobi",
      description: "Dinner & a fund-raising auction",
      date: "Saturday, 4 April 2026",
      time: "6:30 PM",
      thumbnail: expect.stringMatching(/^http:\/\/club\.test\/uploads\/[0-9a-f]{32}\.webp$/),
      "creator id": admin.id,
      "coming count": 0,
    });
    // The list gives a full address, while the request here is made by path, so the base address
    // is cut off first.
    const poster = await app.inject({ method: "GET", url: event.thumbnail.slice(TEST_BASE_URL.length) });
    expect([
      poster.statusCode,
      poster.headers["content-type"],
      poster.headers["x-content-type-options"],
    ]).toEqual([200, "image/webp", "nosniff"]);
  });

  it("keeps a date in words on the upcoming list and drops a day that has passed", async () => {
    // "next Friday" names no day that can be read, so it cannot count as past; 13 March is the day
    // before the fixed clock's date.
    const words = (await create(admin, newEvent({ date: "next Friday" }))).json.id;
    const past = (await create(admin, newEvent({ date: "2026-03-13" }))).json.id;
    const ids = (await upcoming()).map((e) => e.id);
    expect(ids).toContain(words);
    expect(ids).not.toContain(past);
    expect((await eventById(words)).date).toBe("next Friday");
  });

  // Each request is wrapped in a function because this table is built while the tests are being
  // collected, before beforeAll has signed anyone in. The envelope case sends the administrator's
  // id with the member's token: the session decides, not the id.
  it.each([
    ["a member", () => create(member, newEvent()), 403],
    ["an envelope naming an administrator", () => create(member, newEvent(), admin.id), 403],
    ["no session", () => send(app, "Create event", admin.id, newEvent()), 401],
    ["no venue", () => create(admin, newEvent({ venue: undefined })), 400],
    ["a time of spaces", () => create(admin, newEvent({ time: "  " })), 400],
    ["a date too long", () => create(admin, newEvent({ date: "x".repeat(61) })), 400],
    ["a date that is not text", () => create(admin, newEvent({ date: 20260404 })), 400],
    [
      "a poster that is not a picture",
      () => create(admin, newEvent({ image: Buffer.from("<html>").toString("base64") })),
      400,
    ],
    ["broken Base64", () => create(admin, newEvent({ image: "R0lGODlh!!!!" })), 400],
  ])("refuses %s and stores nothing", async (_what, request, status) => {
    expect(await refusedWithoutChange(request)).toBe(status);
  });
});

describe("Update event", () => {
  // By default the poster stays: the status is "FALSE" and the image only a filler text. A test
  // that replaces the poster has to override both.
  const changes = (id: string, overrides: Record<string, unknown> = {}) => ({
    id,
    name: "Alumni gala 2026",
    venue: "KICC",
    description: "Dinner",
    date: "2026-04-11",
    time: "7 PM",
    image: "Not needed",
    "thumbnail change status": "FALSE",
    ...overrides,
  });

  it("changes the texts and keeps the poster when none is sent, or replaces it", async () => {
    const id = (await create(admin, newEvent())).json.id;
    const poster = (await eventById(id)).thumbnail;
    expect((await update(admin, changes(id))).status).toBe(200);
    // The thumbnail must be the very address read before the update, so keeping a poster does not
    // store it anew under another name.
    expect(await eventById(id)).toEqual({
      id,
      name: "Alumni gala 2026",
      venue: "KICC",
      description: "Dinner",
      date: "2026-04-11",
      time: "7 PM",
      thumbnail: poster,
      "creator id": admin.id,
      "coming count": 0,
    });

    const replaced = await update(
      admin,
      changes(id, { image: GIF.toString("base64"), "thumbnail change status": "TRUE" }),
    );
    expect(replaced.status).toBe(200);
    const now = (await eventById(id)).thumbnail;
    expect(now).toMatch(/\.gif$/);
    const served = await app.inject({ method: "GET", url: now.slice(TEST_BASE_URL.length) });
    expect(served.headers["content-type"]).toBe("image/gif");
    // The replaced poster must stop being served, otherwise each change would leave an old picture
    // behind.
    expect((await app.inject({ method: "GET", url: poster.slice(TEST_BASE_URL.length) })).statusCode).toBe(
      404,
    );
  });

  it("moves an event off the list when its new date has passed", async () => {
    const id = (await create(admin, newEvent())).json.id;
    // 1 March lies before the fixed 14 March, so the update has to read the day again from the new
    // text; a day kept from creation, 4 April, would leave the event listed.
    await update(admin, changes(id, { date: "1 March 2026" }));
    expect(await eventById(id)).toBeUndefined();
  });

  it("lets only the creator change an event, and checks every field", async () => {
    const id = (await create(admin, newEvent())).json.id;
    // These cases need the id of an event made inside the test, so they run in a loop here and not
    // as an it.each table.
    const cases: [string, () => ReturnType<typeof update>, number][] = [
      ["another administrator", () => update(otherAdmin, changes(id)), 403],
      ["a member", () => update(member, changes(id)), 403],
      ["an unknown event", () => update(admin, changes("424242")), 404],
      ["an id that is not one", () => update(admin, changes("1; DROP TABLE events")), 400],
      ["no change status", () => update(admin, changes(id, { "thumbnail change status": undefined })), 400],
      [
        "a new poster in broken Base64",
        () => update(admin, changes(id, { image: `${PNG_BASE64}==`, "thumbnail change status": "TRUE" })),
        400,
      ],
    ];
    for (const [what, request, status] of cases) {
      // The case's name stands on both sides of the comparison so that a failure shows which case
      // it was.
      expect([what, await refusedWithoutChange(request)]).toEqual([what, status]);
    }
  });
});
