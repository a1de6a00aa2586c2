/*
 * Runs the app's campaign, totals, pledge, push token, ticket and event commands against a test
 * app and compares the replies, and in places the stored rows, with known fixtures. One set of
 * campaigns, donations and a pledge is written before the tests, and the expected sums follow from
 * those amounts. Replies carry lists as a count plus numbered keys whose values are JSON text, so
 * two small helpers unpack them. The tests share one database and run in the order written: some
 * add pledges or events that a later test would see, so moving one can change its expected
 * numbers.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hashPassword } from "../auth/passwords";
import { createCampaign, createDonation, createEvent, createPledge, createUser } from "../seed/factory";
import { type Member, send, signUp, TEST_PASSWORD_COST, testApp } from "../testing/harness";

/**
 * The app's clock is fixed here, so the dates the tests expect do not depend on the day they run.
 */
const NOW = Date.UTC(2026, 2, 14, 9, 0, 0); // 14 March 2026, noon in Nairobi
const MIN = 60_000;
let app: FastifyInstance;
let admin: { id: string; token: string };
let wanjiku: Member;
let otieno: Member;
let water: number;
let tanks: number;
let books: number;

// Runs once for the whole file, so what one test writes is still there for the next.
beforeAll(async () => {
  app = await testApp({ now: () => NOW });
  // The administrator is written straight to the database and then logged in through the command,
  // because the tests need a real session token. The password hashed here must be the one sent at
  // login.
  const adminRow = await createUser(app.db, {
    name: "Amina Wanjiru",
    email: "admin@club.test",
    passwordHash: await hashPassword("admin-pass", TEST_PASSWORD_COST),
    type: "Administrator",
  });
  const login = await send(app, "Log User In", "Not needed", {
    email: "admin@club.test",
    password: "admin-pass",
  });
  // Replies carry ids as text, so the number from the row is turned into text once, ready for the
  // comparisons below.
  admin = { id: String(adminRow.id), token: login.json["session token"] };
  wanjiku = await signUp(app, "Wanjiku Kamau");
  otieno = await signUp(app, "Otieno");

  // The campaigns share one start date, so only createdAt tells them apart by age: 50, 40 and 30
  // minutes before NOW.
  const base = { authorId: adminRow.id, startDate: "2026-01-10" };
  water = (
    await createCampaign(app.db, {
      ...base,
      name: "Water",
      category: "Community",
      description: "Clean water",
      target: 1000,
      createdAt: NOW - 50 * MIN,
    })
  ).id;
  // Created after its parent, because parentId needs the id that the first insert returned.
  tanks = (
    await createCampaign(app.db, {
      ...base,
      name: "Tanks",
      target: 300,
      parentId: water,
      createdAt: NOW - 40 * MIN,
    })
  ).id;
  books = (await createCampaign(app.db, { ...base, name: "Books", target: 500, createdAt: NOW - 30 * MIN }))
    .id;

  // The signed-up members hold their ids as text while the rows take numbers, so they are
  // converted once here.
  const w = { id: Number(wanjiku.id), name: wanjiku.name };
  const o = { id: Number(otieno.id), name: otieno.name };
  // The first campaign gets 250 + 100.50 in donations, which makes the 350.50 expected later. The
  // 200 pledged to it must stay out of that sum.
  await createDonation(app.db, {
    campaignId: water,
    userId: w.id,
    donorName: w.name,
    amount: 250,
    createdAt: NOW - 20 * MIN,
  });
  // Half a shilling amount and the anonymous flag together: this row tests both the two-decimal
  // text and the hidden donor name.
  await createDonation(app.db, {
    campaignId: water,
    userId: o.id,
    donorName: o.name,
    amount: 100.5,
    anonymous: true,
    createdAt: NOW - 15 * MIN,
  });
  await createPledge(app.db, {
    campaignId: water,
    userId: w.id,
    donorName: w.name,
    amount: 200,
    createdAt: NOW - 10 * MIN,
  });
  // Given to the sub-campaign. The parent is still expected to show 350.50, not 390.50, so this
  // also checks that a sub-campaign's money is not added to its parent's.
  await createDonation(app.db, {
    campaignId: tanks,
    userId: o.id,
    donorName: o.name,
    amount: 40,
    createdAt: NOW - 9 * MIN,
  });
  // Equals the campaign's target of 500 exactly, so it checks that reaching the target is enough
  // and passing it is not required.
  await createDonation(app.db, {
    campaignId: books,
    userId: o.id,
    donorName: o.name,
    amount: 500,
    createdAt: NOW - 5 * MIN,
  });
});
afterAll(() => app.close());

/**
 * Unpacks a counted list. With a count of 2 and the entry "event " it reads "event 0" and "event
 * 1" and parses each as JSON; the trailing space in the prefix is part of the key. A count larger
 * than the entries present makes JSON.parse throw, so the test fails.
 */
const list = (object: Record<string, unknown>, count: string, entry: string) => {
  const n = object[count] as number;
  return Array.from({ length: n }, (_, i) => JSON.parse(object[`${entry}${i}`] as string));
};
/**
 * Fetches the list as the given member and returns the parsed records in reply order. It also
 * checks the status and the keys, so tests that call it need not.
 */
const campaignsFor = async (m: Member) => {
  const reply = await send(app, "Get campaigns", m.id, "Not needed", m.token);
  expect(reply.status).toBe(200);
  const n = reply.json["no of campaigns"];
  // The reply may hold the count and the numbered entries and nothing else: for two campaigns the
  // keys are "0", "1" and "no of campaigns". Both sides are sorted because key order does not
  // matter here.
  expect(Object.keys(reply.json).sort()).toEqual(
    ["no of campaigns", ...Array.from({ length: n }, (_, i) => String(i))].sort(),
  );
  return Array.from({ length: n }, (_, i) => JSON.parse(reply.json[String(i)]));
};

describe("Get campaigns", () => {
  it("lists top-level campaigns newest first, each record exactly as the app reads it", async () => {
    const records = await campaignsFor(wanjiku);
    // The sub-campaign is newer than its parent but must not appear as an entry of its own.
    expect(records.map((r) => r.name)).toEqual(["Books", "Water"]);
    const record = records[1];
    // Comparing the keys as an array checks their order too, which the object comparison below
    // would not notice.
    expect(Object.keys(record)).toEqual([
      "id",
      "name",
      "category",
      "description",
      "target",
      "amount raised",
      "thumbnail",
      "is sub-campaign",
      "author id",
      "author name",
      "start date",
      "status",
      "sub-campaigns",
      "donators",
      "user has pledged to campaign",
      "user pledge amount",
      "author collab username",
      "campaign address",
    ]);
    // Money is text: whole amounts have no decimals ("1000", "200"), others have two ("350.50").
    // The two nested lists are only checked to be text here and are parsed further down; the
    // address is matched by shape because its value is not known in advance.
    expect(record).toEqual({
      id: String(water),
      name: "Water",
      category: "Community",
      description: "Clean water",
      target: "1000",
      "amount raised": "350.50",
      thumbnail: "http://club.test/uploads/seed/water.svg",
      "is sub-campaign": false,
      "author id": admin.id,
      "author name": "Amina Wanjiru",
      "start date": "2026-01-10",
      status: "Active",
      "sub-campaigns": expect.any(String),
      donators: expect.any(String),
      "user has pledged to campaign": true,
      "user pledge amount": "200",
      "author collab username": "amina",
      "campaign address": expect.stringMatching(/^[A-Za-z0-9_-]{24}$/),
    });
    const subs = JSON.parse(record["sub-campaigns"]);
    // The entry is JSON text inside JSON text and is compared as a string, so the order of id and
    // name counts as well.
    expect(subs).toEqual({
      "no of sub-campaigns": 1,
      "sub-campaign 0": JSON.stringify({ id: String(tanks), name: "Tanks" }),
    });
    const donors = JSON.parse(record.donators);
    expect(donors["no of donators"]).toBe(3);
    // Donations and pledges share one list, told apart by type. Named donors appear by first name
    // only, and the anonymous donation keeps its amount.
    expect(list(donors, "no of donators", "donator ")).toEqual([
      { name: "Wanjiku", type: "donation", amount: "250" },
      { name: "Anonymous", type: "donation", amount: "100.50" },
      { name: "Wanjiku", type: "pledge", amount: "200" },
    ]);
  });

  it("gives each member their own pledge fields and marks a reached target", async () => {
    // Newest first, so the campaign that has reached its target comes before the older one.
    const [booksRecord, waterRecord] = await campaignsFor(otieno);
    // The other member's 200 pledge on this campaign must not show up here: these two fields
    // depend on who asks.
    expect(waterRecord["user has pledged to campaign"]).toBe(false);
    expect(waterRecord["user pledge amount"]).toBe("0");
    expect(booksRecord.status).toBe("Target reached");
    expect(booksRecord["amount raised"]).toBe("500");
    // With no sub-campaigns the count is still sent, as 0, and there are no numbered entries.
    expect(JSON.parse(booksRecord["sub-campaigns"])).toEqual({ "no of sub-campaigns": 0 });
  });
});

describe("Get sub-campaign info", () => {
  it("answers the sub-campaign's own record with its parent's name", async () => {
    const reply = await send(app, "Get sub-campaign info", String(tanks), wanjiku.id, wanjiku.token);
    expect(reply.status).toBe(200);
    expect(reply.json["is sub-campaign"]).toBe(true);
    expect(reply.json["parent campaign name"]).toBe("Water");
    expect(reply.json["amount raised"]).toBe("40");
    expect(list(JSON.parse(reply.json.donators), "no of donators", "donator ")).toEqual([
      { name: "Otieno", type: "donation", amount: "40" },
    ]);
    // This member has an open pledge on the parent, which must not count as one on the
    // sub-campaign.
    expect(reply.json["user has pledged to campaign"]).toBe(false);
  });

  it("takes the id as a JSON number as well as text", async () => {
    // The campaign id goes out as a number and the member id with spaces around it; both must
    // still be understood.
    const reply = await send(app, "Get sub-campaign info", tanks, ` ${wanjiku.id} `, wanjiku.token);
    expect(reply.json.name).toBe("Tanks");
  });
});

describe("totals, profile and pledges", () => {
  it("reports a member's donations and open pledges as text", async () => {
    const totals = await send(app, "Get total user donations", otieno.id, "Not needed", otieno.token);
    // 100.50 + 40 + 500 = 640.50, so donations to sub-campaigns and anonymous ones count towards
    // the member's own total. The pledges are 0 only because the pledge test below has not run
    // yet.
    expect(totals.json).toEqual({ "total donations": "640.50", "total pledges": "0" });
    // The first parameter joins the id and the user type with "@", and the data set is a
    // placeholder.
    const profile = await send(app, "Fetch user profile details", `${otieno.id}@User`, "null", otieno.token);
    expect(profile.json).toEqual({
      "user email": otieno.email,
      "total donations": "640.50",
      "user type": "User",
      "user name": otieno.name,
      phone: "",
    });
  });

  it("records one open pledge per member and campaign, shown in the donors and totals", async () => {
    // Sends a pledge to the same campaign each time, so a second call meets the first one's open
    // pledge.
    const pledge = (amount: string, anonymously = "No") =>
      send(
        app,
        "Make pledge",
        amount,
        {
          "donator name": otieno.name,
          "donator id": otieno.id,
          "campaign id": String(books),
          "pledge anonymously": anonymously,
        },
        otieno.token,
      );
    // The amount is sent with spaces around it and is expected back as "1500".
    expect((await pledge(" 1500 ", "Yes")).json).toEqual({ status: "Pledge recorded" });
    // A different amount and a named donor make no difference: one open pledge per campaign is the
    // limit. The 1500 read back below shows that the refused 20 changed nothing.
    const second = await pledge("20");
    expect(second.status).toBe(409);
    expect(second.json).toEqual({ error: "You already have an open pledge on this campaign" });

    const [booksRecord] = await campaignsFor(otieno);
    expect(booksRecord["user has pledged to campaign"]).toBe(true);
    expect(booksRecord["user pledge amount"]).toBe("1500");
    // The pledge is the last entry, after the earlier donation of 500. Its donor name is hidden
    // even from the member who made it.
    expect(list(JSON.parse(booksRecord.donators), "no of donators", "donator ").at(-1)).toEqual({
      name: "Anonymous",
      type: "pledge",
      amount: "1500",
    });
    const totals = await send(app, "Get total user donations", otieno.id, "Not needed", otieno.token);
    expect(totals.json["total pledges"]).toBe("1500");
  });
});

describe("push tokens and support tickets", () => {
  it("stores a push token once however often it is sent", async () => {
    // The same token is sent twice and both replies must say saved; the row check below then finds
    // it once.
    for (let i = 0; i < 2; i++) {
      const reply = await send(
        app,
        "Save user firebase client token",
        wanjiku.id,
        { "client token": "fcm-1" },
        wanjiku.token,
      );
      expect(reply.json).toEqual({ status: "saved" });
    }
    const rows = await app.db
      .selectFrom("push_tokens")
      .selectAll()
      .where("user_id", "=", Number(wanjiku.id))
      .execute();
    expect(rows.map((r) => r.token)).toEqual(["fcm-1"]);
  });

  // The session token alone identifies the member, so the null name and id in the data set must
  // not matter.
  it("files a ticket under the signed-in member even when the app lost the id", async () => {
    const reply = await send(
      app,
      "Raise support ticket",
      "Not needed",
      {
        "user name": null,
        "user id": null,
        subject: "  spaces kept",
        message: "Help",
      },
      wanjiku.token,
    );
    expect(reply.json).toEqual({ status: "Ticket raised" });
    // The highest id is the ticket just filed.
    const row = await app.db
      .selectFrom("support_tickets")
      .selectAll()
      .orderBy("id", "desc")
      .executeTakeFirstOrThrow();
    // The leading spaces of the subject must survive storage.
    expect([row.user_id, row.user_name, row.subject]).toEqual([
      Number(wanjiku.id),
      "Wanjiku Kamau",
      "  spaces kept",
    ]);
  });
});

describe("events", () => {
  it("lists events from today on, soonest first, and only the creator deletes one", async () => {
    const creatorId = Number(admin.id);
    const make = (name: string, date: string) =>
      createEvent(app.db, { creatorId, name, venue: "Hall", date, time: "6 PM" });
    // Created out of date order, so the expected order can only come from sorting by date, not
    // from insertion.
    await make("Later", "2026-04-01");
    await make("Yesterday", "2026-03-13");
    const today = await make("Today", "2026-03-14");

    const events = await send(app, "Get upcoming events", "Not needed", "Not needed");
    // The event dated 13 March is left out, while the one dated on the day of NOW still counts as
    // upcoming.
    expect(events.json["no of events"]).toBe(2);
    const records = list(events.json, "no of events", "event ");
    expect(records.map((e) => e.name)).toEqual(["Today", "Later"]);
    // The ISO date is expected back written out with its weekday, and the attendance count is a
    // number although the ids are text.
    expect(records[0]).toEqual({
      id: String(today.id),
      name: "Today",
      venue: "Hall",
      description: "",
      date: "Saturday, 14 March 2026",
      time: "6 PM",
      thumbnail: "http://club.test/uploads/seed/today.svg",
      "creator id": admin.id,
      "coming count": 0,
    });

    // A refused delete must leave the event in place, which the creator's successful delete right
    // after it confirms.
    const byMember = await send(app, "Delete event", String(today.id), "Not needed", wanjiku.token);
    expect(byMember.status).toBe(403);
    const byCreator = await send(app, "Delete event", String(today.id), "Not needed", admin.token);
    expect(byCreator.json).toEqual({ status: "Event deleted" });
    const after = await send(app, "Get upcoming events", "Not needed", "Not needed");
    expect(list(after.json, "no of events", "event ").map((e) => e.name)).toEqual(["Later"]);
  });
});

// Last, because it deletes the fixture's main campaign.
describe("Delete user campaign", () => {
  it("lets only the author delete, hides the campaign and its sub-campaigns, keeps the money on record", async () => {
    const byMember = await send(app, "Delete user campaign", String(water), "Not needed", wanjiku.token);
    expect(byMember.status).toBe(403);
    expect(byMember.json.error).toBe("Only the campaign's creator can delete it");

    const byAuthor = await send(app, "Delete user campaign", String(water), "Not needed", admin.token);
    expect(byAuthor.json).toEqual({ status: "Campaign deleted" });

    // Only the other top-level campaign remains in the list.
    expect((await campaignsFor(wanjiku)).map((r) => r.name)).toEqual(["Books"]);
    // The sub-campaign was not deleted by name, yet it can no longer be opened once its parent is
    // gone.
    expect((await send(app, "Get sub-campaign info", String(tanks), wanjiku.id, wanjiku.token)).status).toBe(
      404,
    );
    // A second delete finds nothing to delete and answers 404, even for the author.
    const again = await send(app, "Delete user campaign", String(water), "Not needed", admin.token);
    expect(again.status).toBe(404);

    // Wanjiku's donation still counts; her pledge on the deleted campaign is no longer open.
    const totals = await send(app, "Get total user donations", wanjiku.id, "Not needed", wanjiku.token);
    expect(totals.json).toEqual({ "total donations": "250", "total pledges": "0" });
    const donations = await app.db
      .selectFrom("donations")
      .select("id")
      .where("campaign_id", "in", [water, tanks])
      .execute();
    // Two donations on the main campaign and one on its sub-campaign: the rows stay in the table
    // after the delete.
    expect(donations).toHaveLength(3);
  });
});
