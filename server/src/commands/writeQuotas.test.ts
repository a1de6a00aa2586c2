/*
 * Tests the write limits from outside: it sends commands to a running app, then compares the
 * replies with the rows in the database and the files in the uploads folder. The tests of rates,
 * of field lengths and of deleted pictures share one app with a rate of 3 and a clock that moves
 * only forward, so they use accounts of their own and compare counts before and after. The tests
 * of totals and of the picture allowance build separate apps whose clock stands still, since room
 * there comes back by answering or deleting, not by waiting.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createCampaign } from "../seed/factory";
import { type Member, type Reply, send, signUp, testApp } from "../testing/harness";
import { JPEG, PNG_BASE64, signInAdministrator, storedPictures } from "../testing/pictures";
import { temporaryFolder } from "../testing/temporaryFolder";
import type { Quota } from "./writeLimits";

// One member writing as fast as they can: past the rate every write is refused 429 with a
// Retry-After and stores nothing; past the total, 409; pictures of deleted records leave the disk.

const NOW = Date.UTC(2026, 2, 14, 9, 0, 0);
const HOUR = 60 * 60_000;
/**
 * Small, so that a burst of ten goes well past it. It also binds the other tests on the shared
 * app: one account has three writes of a kind before the clock must move.
 */
const RATE = 3;
/**
 * The window is fixed at an hour, so moving the clock on by HOUR ends every window made here.
 */
const quota = (rate: number, total: number): Quota => ({ rate: { limit: rate, windowMs: HOUR }, total });
const uploads = temporaryFolder("zelvora-quota-uploads-");
let app: FastifyInstance;
/**
 * The app reads this through a closure, so raising it moves time for the app while it runs.
 * Nothing sets it back: each later test starts at the hour the one before it reached.
 */
let clock = NOW;
let admins = 0;

// Totals of 100 are out of reach here, so the 409 of a full total cannot mix with the 429 of the
// rate.
beforeAll(async () => {
  app = await testApp({
    now: () => clock,
    uploadsDir: uploads,
    writeLimits: {
      tickets: quota(RATE, 100),
      pushTokens: quota(RATE, 100),
      pledges: quota(RATE, 100),
      campaigns: { member: quota(RATE, 100), administrator: quota(RATE, 100) },
      events: { member: quota(RATE, 100), administrator: quota(RATE, 100) },
    },
  });
});
afterAll(() => app.close());

/**
 * The limiter counts by member id, so a new administrator starts with nothing spent. The running
 * number keeps names and e-mail addresses distinct in the shared database.
 */
const freshAdmin = () => {
  admins += 1;
  return signInAdministrator(app, `Admin ${admins}`, `admin${admins}@club.test`);
};
/**
 * Counts the whole table, whoever owns the rows and whether or not they are marked deleted, so
 * callers compare two readings and do not expect a fixed number.
 */
const count = async (table: "support_tickets" | "push_tokens" | "pledges" | "campaigns" | "events") =>
  (await app.db.selectFrom(table).select("id").execute()).length;

const ticket = (m: Member, subject = "Help", message = "My pledge is stuck") =>
  send(
    app,
    "Raise support ticket",
    "Not needed",
    { "user name": m.name, "user id": m.id, subject, message },
    m.token,
  );
const pushToken = (m: Member, token: string) =>
  send(app, "Save user firebase client token", m.id, { "client token": token }, m.token);
/**
 * The same picture goes with each campaign, yet the burst test expects one more file for each
 * stored record, so equal pictures must not share a file.
 */
const campaign = (m: Member, name = "Water tanks") =>
  send(
    app,
    "Create campaign",
    m.id,
    {
      "is sub-campaign": false,
      "parent campaign id": "",
      name,
      target: 5000,
      description: "Tanks for the school",
      category: "Education",
      image: PNG_BASE64,
    },
    m.token,
  );
const event = (m: Member, image = PNG_BASE64) =>
  send(
    app,
    "Create event",
    m.id,
    { name: "Gala", venue: "Serena", description: "Dinner", date: "4 April 2031", time: "6 PM", image },
    m.token,
  );

describe("writing at full speed from a fresh account", () => {
  // Each entry holds a starter, not a ready writer, because vitest runs this describe body while
  // collecting tests, before beforeAll has set `app`. The starter runs inside the test, makes the
  // account and returns the function that sends write number i.
  const attacks: [string, () => Promise<(i: number) => Promise<Reply>>, Parameters<typeof count>[0]][] = [
    [
      "support tickets",
      async () => {
        const m = await signUp(app);
        return () => ticket(m);
      },
      "support_tickets",
    ],
    [
      "push tokens",
      async () => {
        const m = await signUp(app);
        // Each write needs a new token: registering a known one again only renews it, so a
        // repeated token would leave fewer rows than the test expects.
        return (i) => pushToken(m, `phone-${i}`);
      },
      "push_tokens",
    ],
    [
      "pledges",
      async () => {
        const m = await signUp(app);
        const author = Number((await freshAdmin()).id);
        // Each pledge gets its own campaign, as a member has at most one open pledge per campaign.
        // The campaigns go straight into the database: eleven "Create campaign" commands from one
        // administrator would run into the rate of 3.
        const ids = await Promise.all(
          Array.from(
            // One more than the burst: which of the burst's pledges got through varies on PostgreSQL.
            { length: 11 },
            async (_, i) =>
              (await createCampaign(app.db, { authorId: author, name: `C${i}`, target: 100 })).id,
          ),
        );
        return (i) =>
          send(
            app,
            "Make pledge",
            "100",
            {
              "donator name": m.name,
              "donator id": m.id,
              "campaign id": String(ids[i]),
              "pledge anonymously": "No",
            },
            m.token,
          );
      },
      "pledges",
    ],
    [
      "campaigns (an administrator)",
      async () => {
        const a = await freshAdmin();
        return () => campaign(a);
      },
      "campaigns",
    ],
    [
      "events (an administrator)",
      async () => {
        const a = await freshAdmin();
        return () => event(a);
      },
      "events",
    ],
  ];

  it.each(attacks)(
    "%s: past the rate, 429 with Retry-After and nothing stored",
    async (_name, start, table) => {
      // The starter has to finish before the counts below are read, so that only the burst can
      // move them.
      const write = await start();
      const before = await count(table);
      const files = (await storedPictures(app, uploads)).length;
      // All ten are sent together, so the limit must hold for overlapping requests too: 3 are
      // stored and 7 refused, but which ones is left open.
      const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => write(i)));
      const stored = replies.filter((r) => r.status === 200).length;
      const refused = replies.filter((r) => r.status === 429);
      expect(stored).toBe(RATE);
      expect(refused).toHaveLength(10 - RATE);
      for (const r of refused) {
        expect(r.json).toEqual({ error: expect.stringMatching(/try again later/) });
        expect(Number(r.headers["retry-after"])).toBeGreaterThan(0);
        // Retry-After is in seconds, so an hour's window can ask for a wait of 3600 at most.
        expect(Number(r.headers["retry-after"])).toBeLessThanOrEqual(3600);
      }
      expect(await count(table)).toBe(before + RATE);
      // Only the stored records brought picture files.
      if (table === "campaigns" || table === "events")
        expect((await storedPictures(app, uploads)).length).toBe(files + RATE);
      // The window ends and the member may write again.
      clock += HOUR;
      // The burst used 0 to 9, so number 10 gives a token or a campaign that no earlier write has
      // touched.
      expect((await write(10)).status).toBe(200);
    },
  );
});

describe("lengths and shapes the app leaves open", () => {
  // One member sends every case here with the clock standing still. Four malformed push tokens
  // against a rate of 3 all expect 400, and a valid one must still pass afterwards, so input has
  // to be checked before a write is counted.
  let m: Member;
  beforeAll(async () => {
    m = await signUp(app);
  });

  it.each([
    ["a ticket's subject of 201 characters", () => ticket(m, "s".repeat(201))],
    ["a ticket's text of 5,001 characters", () => ticket(m, "Help", "m".repeat(5001))],
    ["a push token of 513 characters", () => pushToken(m, "t".repeat(513))],
    ["a push token with a space", () => pushToken(m, "abc def")],
    ["a push token with a slash", () => pushToken(m, "abc/def")],
    ["a push token with a non-ASCII letter", () => pushToken(m, "tökén")],
  ])("refuses %s (400) and stores nothing", async (_name, write) => {
    const before = [await count("support_tickets"), await count("push_tokens")];
    const reply = await write();
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ error: expect.any(String) });
    expect([await count("support_tickets"), await count("push_tokens")]).toEqual(before);
  });

  it("takes a ticket at the caps and an FCM-shaped token of 512 characters", async () => {
    expect((await ticket(m, "s".repeat(200), "m".repeat(5000))).status).toBe(200);
    // The prefix has 9 characters, and 9 + 503 = 512, the longest token taken; the case above with
    // 513 is the first one refused.
    expect((await pushToken(m, `fcm_Ab-9:${"x".repeat(503)}`)).status).toBe(200);
  });
});

// A rate of 100 is far above the few writes made here, which leaves the total of 2 to do the
// refusing. The member's figure of 0 for campaigns and events shows that the role is heeded:
// applied to an administrator it would refuse the very first record, since holding 0 already meets
// a total of 0.
describe("totals: what one member may hold at once", () => {
  let club: FastifyInstance;
  beforeAll(async () => {
    club = await testApp({
      now: () => NOW,
      uploadsDir: temporaryFolder("zelvora-total-uploads-"),
      writeLimits: {
        tickets: quota(100, 2),
        pushTokens: quota(100, 2),
        pledges: quota(100, 2),
        campaigns: { member: quota(100, 0), administrator: quota(100, 2) },
        events: { member: quota(100, 0), administrator: quota(100, 2) },
      },
    });
  });
  afterAll(() => club.close());

  it("refuses a third waiting ticket (409) until the desk answers one", async () => {
    const m = await signUp(club);
    const raise = () =>
      send(
        club,
        "Raise support ticket",
        "Not needed",
        { "user name": m.name, "user id": m.id, subject: "S", message: "M" },
        m.token,
      );
    expect([(await raise()).status, (await raise()).status]).toEqual([200, 200]);
    const refused = await raise();
    expect(refused.status).toBe(409);
    expect(refused.json).toEqual({ error: expect.stringMatching(/2 tickets waiting/) });
    expect(await club.db.selectFrom("support_tickets").select("id").execute()).toHaveLength(2);
    // Ticket 1 is this member's, because no other test raises tickets in this club's database.
    // Once it is answered one ticket is still waiting, and 1 is below the total of 2, so the next
    // is taken.
    await club.db.updateTable("support_tickets").set({ answered_at: NOW }).where("id", "=", 1).execute();
    expect((await raise()).status).toBe(200);
  });

  it("keeps a member's newest tokens, dropping the oldest; registering one again makes it the newest", async () => {
    const m = await signUp(club);
    const save = (token: string) =>
      send(club, "Save user firebase client token", m.id, { "client token": token }, m.token);
    // After a and b, sending a again makes b the oldest, so c pushes b out and a and c remain. If
    // the repeat did not renew a, the result would be b and c. Each save answers 200: a full total
    // drops a token here where other kinds refuse.
    for (const token of ["phone-a", "phone-b", "phone-a", "phone-c"])
      expect((await save(token)).status).toBe(200);
    const kept = await club.db
      .selectFrom("push_tokens")
      .select("token")
      .where("user_id", "=", Number(m.id))
      .orderBy("token")
      .execute();
    expect(kept.map((r) => r.token)).toEqual(["phone-a", "phone-c"]);
  });

  it("refuses a third open pledge (409)", async () => {
    const m = await signUp(club);
    const admin = await signInAdministrator(club, "Pledge Admin", "pledge-admin@club.test");
    // Made directly in the database, because this club lets an administrator hold only two
    // campaigns and would refuse the third command.
    const ids = await Promise.all(
      [1, 2, 3].map(
        async (i) =>
          (await createCampaign(club.db, { authorId: Number(admin.id), name: `P${i}`, target: 100 })).id,
      ),
    );
    const pledge = (id: number) =>
      send(
        club,
        "Make pledge",
        "50",
        { "donator name": m.name, "donator id": m.id, "campaign id": String(id), "pledge anonymously": "No" },
        m.token,
      );
    expect([(await pledge(ids[0])).status, (await pledge(ids[1])).status]).toEqual([200, 200]);
    const refused = await pledge(ids[2]);
    expect(refused.status).toBe(409);
    expect(refused.json).toEqual({ error: expect.stringMatching(/2 open pledges/) });
  });

  it.each([
    ["campaigns", "Create campaign", "Delete user campaign"],
    ["events", "Create event", "Delete event"],
  ])("refuses an administrator's third live %s (409) until one is deleted", async (kind, create, remove) => {
    // Both kinds run in the same club, so the kind goes into the e-mail address to keep the two
    // holders apart.
    const a = await signInAdministrator(club, `Holder ${kind}`, `holder-${kind}@club.test`);
    const data =
      kind === "campaigns"
        ? {
            "is sub-campaign": false,
            "parent campaign id": "",
            name: "N",
            target: 10,
            description: "D",
            category: "C",
            image: PNG_BASE64,
          }
        : { name: "N", venue: "V", description: "D", date: "1 May 2031", time: "9 AM", image: PNG_BASE64 };
    const first = await send(club, create, a.id, data, a.token);
    expect((await send(club, create, a.id, data, a.token)).status).toBe(200);
    const refused = await send(club, create, a.id, data, a.token);
    expect(refused.status).toBe(409);
    expect(refused.json).toEqual({ error: expect.stringMatching(new RegExp(`2 ${kind}`)) });
    // Only rows whose deleted_at is null count as held, so this takes the figure from 2 to 1 and
    // the next create fits.
    expect((await send(club, remove, first.json.id, "Not needed", a.token)).status).toBe(200);
    expect((await send(club, create, a.id, data, a.token)).status).toBe(200);
  });
});

describe("pictures", () => {
  it("deleting an event removes its poster's file", async () => {
    const a = await freshAdmin();
    const made = await event(a);
    const before = await storedPictures(app, uploads);
    expect((await send(app, "Delete event", made.json.id, "Not needed", a.token)).status).toBe(200);
    const after = await storedPictures(app, uploads);
    expect(after).toHaveLength(before.length - 1);
    // The file that vanished is found by comparing the two listings, and its name is then checked
    // against the event's row. A count alone would also pass if some other record's picture had
    // been removed.
    const [gone] = before.filter((f) => !after.includes(f));
    // The row outlives the deletion and still names its picture, so the read must find it.
    const record = await app.db
      .selectFrom("events")
      .select("thumbnail")
      .where("id", "=", Number(made.json.id))
      .executeTakeFirstOrThrow();
    expect(record.thumbnail).toBe(`/uploads/${gone}`);
  });

  it("deleting a campaign removes its picture and its sub-campaigns' pictures", async () => {
    const a = await freshAdmin();
    const parent = await campaign(a, "Parent");
    const sub = await send(
      app,
      "Create campaign",
      a.id,
      {
        "is sub-campaign": true,
        "parent campaign id": parent.json.id,
        name: "Child",
        target: 100,
        description: "D",
        category: "C",
        image: JPEG.toString("base64"),
      },
      a.token,
    );
    expect(sub.status).toBe(200);
    const before = (await storedPictures(app, uploads)).length;
    // The command names only the parent, yet two files must go: the parent's and the child's.
    expect((await send(app, "Delete user campaign", parent.json.id, "Not needed", a.token)).status).toBe(200);
    expect(await storedPictures(app, uploads)).toHaveLength(before - 2);
  });

  it("counts a member's live pictures against their allowance, and a deleted one makes room", async () => {
    const picture = Buffer.concat([JPEG, Buffer.alloc(1000)]);
    // The allowance is exactly two pictures of decoded bytes, so reaching it is still allowed.
    // Were the base64 text measured instead, about a third longer, the second event would already
    // be refused.
    const club = await testApp({
      now: () => NOW,
      uploadsDir: temporaryFolder("zelvora-allowance-uploads-"),
      writeLimits: { pictureBytes: { member: 0, administrator: 2 * picture.length } },
    });
    // This app belongs to one test and no afterAll closes it, so the finally does, even when an
    // expectation fails.
    try {
      const a = await signInAdministrator(club, "Picture Admin", "picture-admin@club.test");
      const data = {
        name: "N",
        venue: "V",
        description: "D",
        date: "1 May 2031",
        time: "9 AM",
        image: picture.toString("base64"),
      };
      const first = await send(club, "Create event", a.id, data, a.token);
      expect((await send(club, "Create event", a.id, data, a.token)).status).toBe(200);
      const refused = await send(club, "Create event", a.id, data, a.token);
      expect(refused.status).toBe(409);
      expect(refused.json).toEqual({ error: expect.stringMatching(/pictures already take/) });
      expect(await club.db.selectFrom("events").select("id").execute()).toHaveLength(2);
      // Replacing a picture counts the new one in place of the old.
      const replace = await send(
        club,
        "Update event",
        a.id,
        { ...data, id: first.json.id, "thumbnail change status": "TRUE" },
        a.token,
      );
      // The allowance is full at this point. Taking the old picture off first leaves one, and the
      // new one makes two again, which fits; counting both would make three and be refused.
      expect(replace.status).toBe(200);
      expect((await send(club, "Delete event", first.json.id, "Not needed", a.token)).status).toBe(200);
      expect((await send(club, "Create event", a.id, data, a.token)).status).toBe(200);
    } finally {
      await club.close();
    }
  });
});
