import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Db, migrateToLatest } from "../db";
import { createCampaign, createDonation, createUser } from "../seed/factory";
import { openTestDatabase, type TestDatabase } from "../testing/database";
import {
  cancelPledgesOfCampaigns,
  claimReminder,
  type NewPledge,
  openPledgeCountOf,
  openPledgeOf,
  recordPledge,
  redeemPledge,
} from "./pledges";

// The pledge records' steps, on a database of their own: each way out of "open" is taken once.

const NOW = Date.UTC(2026, 2, 14, 9, 0, 0);
let database: TestDatabase;
let db: Db;
let member: number;
let campaigns: number[];
/** Donations that redemptions point at. */
let donations: number[];

beforeEach(async () => {
  database = await openTestDatabase();
  db = database.db;
  await migrateToLatest(db);
  member = (await createUser(db, { name: "Achieng", email: "achieng@club.test", passwordHash: "x" })).id;
  campaigns = [];
  for (const name of ["Water", "Books"]) {
    campaigns.push((await createCampaign(db, { authorId: member, name, target: 1000 })).id);
  }
  donations = [];
  for (let i = 0; i < 3; i++) {
    const gift = { campaignId: campaigns[0], userId: member, donorName: "Achieng", amount: 500 };
    donations.push((await createDonation(db, gift)).id);
  }
});
afterEach(() => database.close());

const pledge = (campaignId: number): NewPledge => ({
  campaignId,
  userId: member,
  donorName: "Achieng",
  anonymous: false,
  amountCents: 50_000,
});

async function openOne(campaignId = campaigns[0]) {
  expect(await recordPledge(db, pledge(campaignId), NOW)).toBe("recorded");
  const open = await openPledgeOf(db, member, campaignId);
  if (!open) throw new Error("no open pledge");
  return open;
}

const statusOf = async (id: number) =>
  await db
    .selectFrom("pledges")
    .select(["status", "redeemed_donation_id"])
    .where("id", "=", id)
    .executeTakeFirstOrThrow();

describe("pledges", () => {
  it("keeps one open pledge per member and campaign, and allows a new one once it is closed", async () => {
    const first = await openOne();
    expect(await recordPledge(db, pledge(campaigns[0]), NOW + 1)).toBe("already open");
    expect(await openPledgeCountOf(db, member)).toBe(1);
    expect(await redeemPledge(db, first.id, donations[0], NOW + 2)).toBe(true);
    expect(await recordPledge(db, pledge(campaigns[0]), NOW + 3)).toBe("recorded");
  });

  it("redeems only an open pledge, once", async () => {
    const open = await openOne();
    expect(await redeemPledge(db, open.id, donations[0], NOW)).toBe(true);
    expect(await redeemPledge(db, open.id, donations[1], NOW + 1)).toBe(false);
    expect(await statusOf(open.id)).toEqual({ status: "redeemed", redeemed_donation_id: donations[0] });
    expect(await openPledgeOf(db, member, campaigns[0])).toBeUndefined();
  });

  it("cancels the open pledges of the campaigns given and leaves redeemed ones and other campaigns", async () => {
    const redeemed = await openOne(campaigns[0]);
    await redeemPledge(db, redeemed.id, donations[0], NOW);
    const open = await openOne(campaigns[0]);
    const elsewhere = await openOne(campaigns[1]);
    expect(await cancelPledgesOfCampaigns(db, [campaigns[0]], NOW + 1)).toBe(1);
    expect((await statusOf(open.id)).status).toBe("cancelled");
    expect((await statusOf(redeemed.id)).status).toBe("redeemed");
    expect((await statusOf(elsewhere.id)).status).toBe("open");
    // A cancelled pledge can no longer be redeemed by a payment that arrives late.
    expect(await redeemPledge(db, open.id, donations[2], NOW + 2)).toBe(false);
    expect(await cancelPledgesOfCampaigns(db, [], NOW + 3)).toBe(0);
  });

  it("claims a reminder once per interval, and never for a closed pledge", async () => {
    const open = await openOne();
    expect(await claimReminder(db, open.id, NOW, NOW + 10)).toBe(true);
    expect(await claimReminder(db, open.id, NOW, NOW + 11)).toBe(false);
    expect(await claimReminder(db, open.id, NOW + 10, NOW + 20)).toBe(true);
    await cancelPledgesOfCampaigns(db, [campaigns[0]], NOW + 30);
    expect(await claimReminder(db, open.id, NOW + 40, NOW + 50)).toBe(false);
  });
});
