/*
 * Runs uploads through whole apps by injected requests and reads back what a browser or cache
 * would get. One suite starts two apps on a shared PostgreSQL database with separate folders; the
 * other starts a single app over a folder that already holds a picture. In both, the old file is
 * written and dated before the app is built, since the app looks after that folder from its start.
 * The tests of a suite share apps, records and folders, so order matters: one test empties machine
 * one's folder and a later one expects it empty, and the last test deletes the picture an earlier
 * one fetches.
 */
import { mkdirSync, readdirSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../app";
import { createEvent } from "../seed/factory";
import { sharedTestDatabase, TEST_ENGINE } from "../testing/database";
import { type Member, send, TEST_BASE_URL, TEST_PASSWORD_COST, testApp } from "../testing/harness";
import { JPEG, PNG_BASE64, signInAdministrator } from "../testing/pictures";
import { temporaryFolder } from "../testing/temporaryFolder";
import { pictureTag } from "./pictureReply";

// A club on PostgreSQL may run on several machines behind one address, each with a folder of its
// own: a picture uploaded through one is served by every other, and one removed through any is gone
// from all. On SQLite (one machine) pictures stay files in the uploads folder.

const event = (image: string) => ({
  name: "Alumni gala",
  venue: "Serena Hotel, Nairobi",
  description: "Dinner",
  date: "Saturday, 4 April 2026",
  time: "6:30 PM",
  image,
});

/**
 * Reads the path from the record itself. It starts with "/uploads/", so it can be requested as it
 * stands, and an event that is missing throws here instead of giving an undefined address.
 */
async function thumbnailOf(app: FastifyInstance, id: string): Promise<string> {
  const row = await app.db
    .selectFrom("events")
    .select("thumbnail")
    .where("id", "=", Number(id))
    .executeTakeFirstOrThrow();
  return row.thumbnail;
}

/** An answer as a cache sees it: status, headers (but the per-request ones) and bytes. */
async function fetched(app: FastifyInstance, url: string, headers: Record<string, string> = {}) {
  const res = await app.inject({ method: "GET", url, headers });
  // Two answers are later compared whole with toEqual, so headers that may differ between any two
  // requests have to go first.
  const { date: _date, "x-request-id": _id, connection: _connection, ...kept } = res.headers;
  // The raw payload is a Buffer; the decoded text body would not keep a picture's bytes intact.
  return { status: res.statusCode, headers: kept, body: res.rawPayload };
}

describe.runIf(TEST_ENGINE === "postgres")("two machines on one PostgreSQL database", () => {
  // Machine one's folder has a picture beside it that must never be served.
  const outside = temporaryFolder("zelvora-machine-1-");
  // The first folder is just a path at this point, made in beforeAll, so that it lies inside a
  // folder the test can also put other files in.
  const folders = [join(outside, "uploads"), temporaryFolder("zelvora-machine-2-")];
  let drop: () => Promise<void>;
  let one: FastifyInstance;
  let two: FastifyInstance;
  let admin: Member;
  // 32 hex digits and a known ending, the form storedName accepts.
  const EARLIER = `${"e".repeat(32)}.jpg`;
  // A whole second, because Last-Modified carries no milliseconds. Months count from 0 here, so 10
  // is November.
  const EARLIER_TIME = new Date(Date.UTC(2025, 10, 3, 8, 15, 0));

  beforeAll(async () => {
    const database = await sharedTestDatabase(2);
    drop = database.drop;
    // Both apps get the same database options and differ in their folder alone; uploadsDir comes
    // after the spread so that nothing in it can replace the folder.
    const machine = (uploadsDir: string) =>
      buildApp({
        publicBaseUrl: TEST_BASE_URL,
        passwordCost: TEST_PASSWORD_COST,
        ...database.appOptions,
        uploadsDir,
      });
    writeFileSync(join(outside, "secret.png"), JPEG);
    // Machine one kept a picture as a file before the club kept them in its database.
    mkdirSync(folders[0]);
    writeFileSync(join(folders[0], EARLIER), JPEG);
    // The second date is the modification time, which goes into the tag and Last-Modified. It must
    // be set before machine one is built, because registering the uploads starts the move.
    utimesSync(join(folders[0], EARLIER), EARLIER_TIME, EARLIER_TIME);
    one = await machine(folders[0]);
    two = await machine(folders[1]);
    admin = await signInAdministrator(one, "Amina Wanjiru", "amina@club.test");
  });
  afterAll(async () => {
    // Closing waits for a move still under way, which needs the database, so the drop comes last.
    // The optional calls let this run when beforeAll failed halfway.
    await Promise.all([one?.close(), two?.close()]);
    await drop?.();
  });

  it("moves a picture one machine kept as a file into the database, where the other serves it as it was", async () => {
    // The app does not wait for the move when it starts, so the test polls until the file has left
    // the folder. Asking machine two sooner could come before the picture is in the database.
    await expect.poll(() => readdirSync(folders[0])).toEqual([]);
    const res = await fetched(two, `/uploads/${EARLIER}`);
    expect(res.status).toBe(200);
    expect(res.body.equals(JPEG)).toBe(true);
    // The tag and time it had as a file, so copies cached before stay good.
    expect(res.headers).toMatchObject({
      "content-type": "image/jpeg",
      etag: pictureTag(JPEG.length, EARLIER_TIME.getTime()),
      "last-modified": EARLIER_TIME.toUTCString(),
    });
  });

  it("serves a picture uploaded through one machine from the other, byte for byte and header for header", async () => {
    const made = await send(one, "Create event", admin.id, event(PNG_BASE64), admin.token);
    expect(made.status).toBe(200);
    const url = await thumbnailOf(one, made.json.id);
    // The awaits run in turn: machine one answers before machine two is asked.
    const [first, second] = [await fetched(one, url), await fetched(two, url)];
    // Compared with the uploaded bytes too, since two equal error answers would also pass the
    // comparison below.
    expect(second.body.equals(Buffer.from(PNG_BASE64, "base64"))).toBe(true);
    expect(second).toEqual(first);
    // The time of saving is not known here, so the tag is checked by its shape: a picture of 255
    // bytes would have one starting W/"ff-.
    expect(second.headers).toMatchObject({
      "content-type": "image/png",
      "cache-control": "public, max-age=86400",
      "x-content-type-options": "nosniff",
      "content-security-policy": "default-src 'none'; style-src 'unsafe-inline'",
      "cross-origin-resource-policy": "cross-origin",
      etag: expect.stringMatching(/^W\/"[0-9a-f]+-[0-9a-f]+"$/),
      "last-modified": expect.any(String),
    });
    // A copy a browser got from one machine is still good at the other.
    const again = await fetched(two, url, { "if-none-match": String(first.headers.etag) });
    expect(again.status).toBe(304);
    // Nothing went to either machine's own folder.
    expect(folders.map((dir) => readdirSync(dir))).toEqual([[], []]);
  });

  it("answers 404 to any address that names no picture, and serves nothing from outside", async () => {
    const made = await send(one, "Create event", admin.id, event(PNG_BASE64), admin.token);
    const url = await thumbnailOf(one, made.json.id);
    // An encoded slash does not split the path: "..%2fsecret.png" reaches the route as the single
    // name "../secret.png", which is looked up as a key and matches no picture. The variants of a
    // real address show that a near miss is not rounded to the picture.
    const addresses = [
      "/uploads/",
      "/uploads/x/",
      "/uploads/secret.png",
      "/uploads/..%2fsecret.png",
      "/uploads/%2e%2e%2fsecret.png",
      "/uploads/.hidden.png",
      `${url}%00`,
      `${url}/`,
      `${url}/..`,
      url.toUpperCase(),
    ];
    for (const address of addresses) {
      const res = await one.inject({ method: "GET", url: address });
      // The address is part of the compared value so that a failure shows which one was answered
      // wrongly.
      expect([address, res.statusCode]).toEqual([address, 404]);
    }
    // A name longer than any key is refused before it is looked up.
    const long = await one.inject({ method: "GET", url: `/uploads/${"x".repeat(7000)}.png` });
    // Any 4xx status will do, but the error text is fixed.
    expect([long.statusCode >= 400 && long.statusCode < 500, long.json()]).toEqual([
      true,
      { error: "The request could not be read" },
    ]);
  });

  it("replacing or deleting a picture through one machine takes it from both", async () => {
    const made = await send(one, "Create event", admin.id, event(PNG_BASE64), admin.token);
    const first = await thumbnailOf(one, made.json.id);
    // The edit sends the whole event again with a JPEG in place of the PNG, through the machine
    // that did not create it.
    const edit = { ...event(JPEG.toString("base64")), id: made.json.id, "thumbnail change status": "TRUE" };
    const updated = await send(two, "Update event", admin.id, edit, admin.token);
    expect(updated.status).toBe(200);
    const second = await thumbnailOf(two, made.json.id);
    // Pictures may be cached for a day, so a replacement needs a new path; under the old one,
    // browsers would go on showing the old picture.
    expect(second).not.toBe(first);
    // The old picture is asked of machine one, which did not handle the edit.
    expect([(await fetched(one, first)).status, (await fetched(two, second)).status]).toEqual([404, 200]);

    expect((await send(two, "Delete event", made.json.id, "Not needed", admin.token)).status).toBe(200);
    expect([(await fetched(one, second)).status, (await fetched(two, second)).status]).toEqual([404, 404]);
  });
});

// Not tied to an engine: the same checks must hold where the file stays in the folder and where it
// is moved into the database.
describe("pictures saved as files before the club kept them in its database", () => {
  const NAME = "0123456789abcdef0123456789abcdef.jpg";
  const MODIFIED = new Date(Date.UTC(2025, 10, 3, 8, 15, 0));
  const folder = temporaryFolder("zelvora-earlier-");
  let app: FastifyInstance;
  let admin: Member;

  beforeAll(async () => {
    writeFileSync(join(folder, NAME), JPEG);
    utimesSync(join(folder, NAME), MODIFIED, MODIFIED);
    // Room for the old picture and a few bytes more, not for a second one.
    const allowance = { member: 0, administrator: JPEG.length + 10 };
    // With a JPEG of 600 bytes the administrator may keep 610: a second copy would make 1200 and
    // is refused, while one copy fits again once the old one is gone.
    app = await testApp({ uploadsDir: folder, writeLimits: { pictureBytes: allowance } });
    admin = await signInAdministrator(app, "Older Admin", "older@club.test");
    // Written straight to the database, as no upload took place. The creator and the thumbnail
    // path are what tie the old file to this administrator's allowance.
    await createEvent(app.db, {
      creatorId: Number(admin.id),
      name: "Old gala",
      venue: "Hall",
      date: "2031-05-01",
      thumbnail: `/uploads/${NAME}`,
    });
  });
  afterAll(() => app.close());

  it("are still served as they were", async () => {
    const res = await fetched(app, `/uploads/${NAME}`);
    expect(res.status).toBe(200);
    expect(res.body.equals(JPEG)).toBe(true);
    // The tag must come out the same whether the static file plugin or sendPicture answers.
    expect(res.headers).toMatchObject({
      "content-type": "image/jpeg",
      etag: pictureTag(JPEG.length, MODIFIED.getTime()),
      "last-modified": MODIFIED.toUTCString(),
      "x-content-type-options": "nosniff",
    });
  });

  it("count against their member's allowance, and deleting their record removes them", async () => {
    const picture = JPEG.toString("base64");
    const refused = await send(app, "Create event", admin.id, event(picture), admin.token);
    expect([refused.status, refused.json.error]).toEqual([
      409,
      expect.stringMatching(/pictures already take/),
    ]);
    const [old] = await app.db.selectFrom("events").select("id").where("name", "=", "Old gala").execute();
    expect((await send(app, "Delete event", String(old.id), "Not needed", admin.token)).status).toBe(200);
    // Nothing is polled, so the file has to be gone by the time the delete is answered.
    expect([readdirSync(folder), (await fetched(app, `/uploads/${NAME}`)).status]).toEqual([[], 404]);
    // The very upload refused above now fits, which shows that the deleted picture's bytes were
    // given back.
    expect((await send(app, "Create event", admin.id, event(picture), admin.token)).status).toBe(200);
  });
});
