/*
 * Seeds the demo club once into a test app and checks it mostly through the requests the app's
 * screens make. The demo tests share that app and the returned logins, whose order matters: the
 * administrator is at index 0 and the members follow. The last of them seeds again and compares
 * snapshots taken before and after. The bulk seeding test opens an app of its own, because its
 * campaign count must be exact.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hashPassword } from "../auth/passwords";
import { randomCollabApiKey } from "../secrets";
import { collabClient } from "../testing/collab";
import { send, snapshot, TEST_PASSWORD_COST, testApp } from "../testing/harness";
import { type DemoLogin, seedDemoClub } from "./demo";
import { seedBulk } from "./factory";

const KEY = randomCollabApiKey();
let app: FastifyInstance;
/**
 * Would be null if the database already had members; the role list in the first test fails in that
 * case.
 */
let logins: DemoLogin[] | null;

beforeAll(async () => {
  app = await testApp({ collabApiKey: KEY });
  logins = await seedDemoClub(app.db, { passwordCost: TEST_PASSWORD_COST });
});
afterAll(() => app.close());

const signIn = async (l: DemoLogin) =>
  (await send(app, "Log User In", "Not needed", { email: l.email, password: l.password })).json;

describe("demo club", () => {
  it("signs in with the printed passwords, which are not stored", async () => {
    expect(logins?.map((l) => l.role)).toEqual(["Administrator", "Member", "Member", "Member", "Member"]);
    const admin = await signIn(logins?.[0] as DemoLogin);
    expect(admin["user type"]).toBe("Administrator");
    expect((await signIn(logins?.[1] as DemoLogin))["user type"]).toBe("User");
    const hashes = (await app.db.selectFrom("users").select("password_hash").execute())
      .map((r) => r.password_hash)
      .join();
    for (const l of logins ?? []) expect(hashes).not.toContain(l.password);
  });

  it("has campaigns with sub-campaigns, anonymous donors, pledges, a reached target, and upcoming events", async () => {
    // A member, not the administrator: each demo member has made a pledge, which the check on the
    // user's own pledges below needs.
    const member = await signIn(logins?.[2] as DemoLogin);
    const reply = await send(app, "Get campaigns", member["user id"], "Not needed", member["session token"]);
    // The reply numbers its records with the string keys "0", "1" and so on, and each record is
    // itself JSON text. The sub-campaign and donor lists inside a record are encoded once more,
    // hence the nested parsing.
    const records = Array.from({ length: reply.json["no of campaigns"] }, (_, i) =>
      JSON.parse(reply.json[String(i)]),
    );
    expect(records.length).toBeGreaterThanOrEqual(6);
    expect(new Set(records.map((r) => r.category)).size).toBeGreaterThanOrEqual(4);
    expect(records.some((r) => JSON.parse(r["sub-campaigns"])["no of sub-campaigns"] > 0)).toBe(true);
    // The sports campaign is the one that gets there: 30,000 + 35,000 + 15,000 shillings make
    // exactly its 80,000 target. Lowering one of those gifts, or bringing another campaign to its
    // target, breaks this.
    expect(records.filter((r) => r.status === "Target reached")).toHaveLength(1);
    const donors = records.flatMap((r) => {
      const list = JSON.parse(r.donators);
      return Array.from({ length: list["no of donators"] }, (_, i) => JSON.parse(list[`donator ${i}`]));
    });
    expect(donors.some((d) => d.name === "Anonymous")).toBe(true);
    expect(donors.some((d) => d.type === "pledge")).toBe(true);
    expect(records.some((r) => r["user has pledged to campaign"])).toBe(true);
    expect(records.every((r) => r.thumbnail.startsWith("http://club.test/uploads/seed/"))).toBe(true);

    const events = await send(app, "Get upcoming events", "Not needed", "Not needed");
    expect(events.json["no of events"]).toBe(4);
  });

  it("gives every collaboration screen something to show", async () => {
    const api = collabClient(app, KEY);
    // Promise.all keeps the order of logins, so the first result is the administrator.
    const [admin, ...members] = await Promise.all((logins ?? []).map(signIn));
    const get = (path: string, who: { "collab token": string }) =>
      api({ method: "GET", path, token: who["collab token"] });

    const created = (await get("getCampsCreatedByUser", admin)).json.details;
    expect(created.length).toBeGreaterThanOrEqual(6);
    const jobs = [];
    const collaborators = [];
    for (const campaign of created) {
      jobs.push(...(await get(`getAllCollabJobForACamp/${campaign.id}`, members[0])).json.collabJobs);
      const accepted = await get(`getCollabAcceptedRequest/${campaign["campaign address"]}`, members[0]);
      collaborators.push(...accepted.json.curatedCollabJobDetails);
    }
    expect(jobs.length).toBeGreaterThanOrEqual(3);
    expect(jobs.every((j) => j.campOwnerUsername === admin["collab username"])).toBe(true);
    expect(collaborators.length).toBeGreaterThanOrEqual(2);
    const pending = [];
    for (const j of jobs)
      pending.push(...(await get(`getAllCollabRequestForACampJob/${j._id}`, admin)).json.data);
    expect(pending.length).toBeGreaterThanOrEqual(2);

    // Every member has given to a campaign, and some already collaborate on one.
    const collabs = [];
    for (const m of members) {
      expect((await get("getCampsInvestedByUser", m)).json.details.length).toBeGreaterThan(0);
      collabs.push(...(await get("getUsersCollabs", m)).json.details);
    }
    // The same accepted requests seen from both sides: the seed accepts three, counted once per
    // campaign and once per member.
    expect(collabs.length).toBe(collaborators.length);
  });

  it("seeds only an empty database", async () => {
    const before = await snapshot(app);
    expect(await seedDemoClub(app.db, { passwordCost: TEST_PASSWORD_COST })).toBeNull();
    expect(await snapshot(app)).toBe(before);
  });
});

describe("bulk seeding", () => {
  it("builds many campaigns with their donors", async () => {
    const bulk = await testApp();
    // 250 campaigns need two batches (200 and 50) and their 5,000 donations need five, so a slip
    // at a batch edge shows in the counts. With 20 donors the default pool is 20 members, each
    // giving once to each campaign.
    const { memberIds, campaignIds } = await seedBulk(bulk.db, {
      campaigns: 250,
      donorsPerCampaign: 20,
      passwordHash: await hashPassword("bench-password", TEST_PASSWORD_COST),
    });
    expect(campaignIds).toHaveLength(250);
    const login = await send(bulk, "Log User In", "Not needed", {
      email: (
        await bulk.db
          .selectFrom("users")
          .select("email")
          .where("id", "=", memberIds[0])
          .executeTakeFirstOrThrow()
      ).email,
      password: "bench-password",
    });
    const reply = await send(
      bulk,
      "Get campaigns",
      login.json["user id"],
      "Not needed",
      login.json["session token"],
    );
    expect(reply.json["no of campaigns"]).toBe(250);
    expect(JSON.parse(JSON.parse(reply.json["0"]).donators)["no of donators"]).toBe(20);
    await bulk.close();
  });
});
