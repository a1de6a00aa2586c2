/*
 * Drives the pledge functions directly against a freshly migrated database, with no server in
 * between. Each test opens pledges through openOne, changes them by a payment, a cancellation or a
 * reminder claim, and then checks both the returned value and what the readers or the row itself
 * now say. Times are passed in as NOW plus a few milliseconds, so nothing depends on the real
 * clock. The first group covers leaving the open state, the second the arithmetic of part payments
 * and the balance that the readers report.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Db, migrateToLatest } from "../db";
import { createCampaign, createDonation, createUser } from "../seed/factory";
import { openTestDatabase, type TestDatabase } from "../testing/database";
import {
  cancelPledgesOfCampaigns,
  claimReminder,
  type NewPledge,
  openAndRedeemedPledgesOf,
  openPledgeCountOf,
  openPledgeDonors,
  openPledgedCentsOf,
  openPledgedCentsOnCampaigns,
  openPledgeOf,
  openPledgesByMember,
  openPledgesForReminders,
  openPledgesOfViewer,
  payTowardsPledge,
  pledgeTotalsByCampaign,
  recordPledge,
} from "./pledges";

// The pledge records' steps, on a database of their own: each way out of "open" is taken once.

const NOW = Date.UTC(2026, 2, 14, 9, 0, 0);
let database: TestDatabase;
let db: Db;
let member: number;
let campaigns: number[];
/** Donations that redemptions point at. */
let donations: number[];

// A new database for each test, so one test's open pledge cannot block another's. The tables must
// exist before the member, and the member before the campaigns and donations that carry its id.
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
  // payTowardsPledge takes the cents as an argument and does not look at the donation's own
  // amount, so these can stand behind payments of any size.
  for (let i = 0; i < 6; i++) {
    const gift = { campaignId: campaigns[0], userId: member, donorName: "Achieng", amount: 500 };
    donations.push((await createDonation(db, gift)).id);
  }
});
afterEach(() => database.close());

const pledge = (campaignId: number, amountCents = 50_000): NewPledge => ({
  campaignId,
  userId: member,
  donorName: "Achieng",
  anonymous: false,
  amountCents,
});

/**
 * Works only while the member has no open pledge on that campaign: a second call before the first
 * pledge is closed fails on "already open".
 */
async function openOne(campaignId = campaigns[0], amountCents = 50_000) {
  expect(await recordPledge(db, pledge(campaignId, amountCents), NOW)).toBe("recorded");
  const open = await openPledgeOf(db, member, campaignId);
  // Throwing, unlike an expect, also tells TypeScript that the pledge is defined from here on.
  if (!open) throw new Error("no open pledge");
  return open;
}

const PAID_WHOLE = { appliedCents: 50_000, redeemed: true };
const NOT_OPEN = { appliedCents: 0, redeemed: false };

const statusOf = async (id: number) =>
  await db
    .selectFrom("pledges")
    .select(["status", "redeemed_donation_id", "paid_cents"])
    .where("id", "=", id)
    .executeTakeFirstOrThrow();

describe("pledges", () => {
  it("keeps one open pledge per member and campaign, and allows a new one once it is closed", async () => {
    const first = await openOne();
    // The insert runs into the unique index, and recordPledge turns that error into an answer
    // instead of throwing.
    expect(await recordPledge(db, pledge(campaigns[0]), NOW + 1)).toBe("already open");
    expect(await openPledgeCountOf(db, member)).toBe(1);
    expect(await payTowardsPledge(db, first.id, donations[0], 50_000, NOW + 2)).toEqual(PAID_WHOLE);
    // The redeemed pledge is still in the table but no longer counts as open, so the index lets a
    // new one in.
    expect(await recordPledge(db, pledge(campaigns[0]), NOW + 3)).toBe("recorded");
  });

  it("redeems only an open pledge, once", async () => {
    const open = await openOne();
    expect(await payTowardsPledge(db, open.id, donations[0], 50_000, NOW)).toEqual(PAID_WHOLE);
    // No row with status "open" is found, so nothing is written and the pledge keeps donations[0]
    // as the one that redeemed it.
    expect(await payTowardsPledge(db, open.id, donations[1], 50_000, NOW + 1)).toEqual(NOT_OPEN);
    expect(await statusOf(open.id)).toEqual({
      status: "redeemed",
      redeemed_donation_id: donations[0],
      paid_cents: 50_000,
    });
    expect(await openPledgeOf(db, member, campaigns[0])).toBeUndefined();
  });

  it("cancels the open pledges of the campaigns given and leaves redeemed ones and other campaigns", async () => {
    // This pledge has to be redeemed before the next is opened, because both are on the same
    // campaign.
    const redeemed = await openOne(campaigns[0]);
    await payTowardsPledge(db, redeemed.id, donations[0], 50_000, NOW);
    const open = await openOne(campaigns[0]);
    const elsewhere = await openOne(campaigns[1]);
    // The count is 1 although the campaign has two pledges: the redeemed one is not touched.
    expect(await cancelPledgesOfCampaigns(db, [campaigns[0]], NOW + 1)).toBe(1);
    expect((await statusOf(open.id)).status).toBe("cancelled");
    expect((await statusOf(redeemed.id)).status).toBe("redeemed");
    expect((await statusOf(elsewhere.id)).status).toBe("open");
    // A cancelled pledge can no longer be redeemed by a payment that arrives late.
    expect(await payTowardsPledge(db, open.id, donations[2], 50_000, NOW + 2)).toEqual(NOT_OPEN);
    // An empty list is answered before any query is made.
    expect(await cancelPledgesOfCampaigns(db, [], NOW + 3)).toBe(0);
  });

  it("claims a reminder once per interval, and never for a closed pledge", async () => {
    const open = await openOne();
    // The third argument is the latest earlier reminder that still allows a new one, the fourth
    // the time to record. Never reminded, the pledge is claimed and reminded_at becomes NOW + 10.
    expect(await claimReminder(db, open.id, NOW, NOW + 10)).toBe(true);
    // NOW + 10 is later than the limit NOW, so the claim fails.
    expect(await claimReminder(db, open.id, NOW, NOW + 11)).toBe(false);
    // A reminder exactly at the limit allows the next: NOW + 10 <= NOW + 10.
    expect(await claimReminder(db, open.id, NOW + 10, NOW + 20)).toBe(true);
    await cancelPledgesOfCampaigns(db, [campaigns[0]], NOW + 30);
    // By time alone this would succeed, as the last reminder was at NOW + 20; the status refuses
    // it.
    expect(await claimReminder(db, open.id, NOW + 40, NOW + 50)).toBe(false);
  });
});

describe("a pledge paid in parts", () => {
  it("closes exactly on the last cent of instalments with fractions, and each part lowers the balance", async () => {
    const open = await openOne(campaigns[0], 1_000_000);
    // For each instalment: the cents paid, the expected answer and what is owed afterwards. Two
    // payments of 333,333 leave 1,000,000 - 666,666 = 333,334, so the last must be one cent larger
    // to close the pledge.
    const parts: [number, { appliedCents: number; redeemed: boolean }, number][] = [
      [333_333, { appliedCents: 333_333, redeemed: false }, 666_667],
      [333_333, { appliedCents: 333_333, redeemed: false }, 333_334],
      [333_334, { appliedCents: 333_334, redeemed: true }, 0],
    ];
    for (const [i, [cents, paid, left]] of parts.entries()) {
      expect(await payTowardsPledge(db, open.id, donations[i], cents, NOW + i)).toEqual(paid);
      // After the last part no open pledge is left to sum, and the sum over no rows is read as 0.
      expect(await openPledgedCentsOf(db, member)).toBe(left);
    }
    // The donation kept on the pledge is the one that closed it, not the first that paid towards
    // it.
    expect(await statusOf(open.id)).toEqual({
      status: "redeemed",
      redeemed_donation_id: donations[2],
      paid_cents: 1_000_000,
    });
    const [mine] = await openAndRedeemedPledgesOf(db, member);
    expect(mine).toMatchObject({ status: "redeemed", amountCents: 1_000_000, paidCents: 1_000_000 });
    expect(mine.payments).toEqual([
      { cents: 333_333, at: NOW },
      { cents: 333_333, at: NOW + 1 },
      { cents: 333_334, at: NOW + 2 },
    ]);
  });

  it("takes only the balance from a payment over it, and closes the pledge", async () => {
    const open = await openOne();
    expect(await payTowardsPledge(db, open.id, donations[0], 30_000, NOW)).toEqual({
      appliedCents: 30_000,
      redeemed: false,
    });
    // The balance is 50,000 - 30,000 = 20,000, so min(30,000, 20,000) is applied.
    expect(await payTowardsPledge(db, open.id, donations[1], 30_000, NOW + 1)).toEqual({
      appliedCents: 20_000,
      redeemed: true,
    });
    expect(await statusOf(open.id)).toMatchObject({ status: "redeemed", paid_cents: 50_000 });
    const [mine] = await openAndRedeemedPledgesOf(db, member);
    // The payment rows hold the applied parts, not the donations' amounts, so they add up to the
    // pledge's 50,000.
    expect(mine.payments.map((p) => p.cents)).toEqual([30_000, 20_000]);
    expect(await openPledgedCentsOf(db, member)).toBe(0);
  });

  it("shows every reader of open pledges what is still owed, and the desk's totals too", async () => {
    // After the payment below, 100,000 - 40,000 = 60,000 is owed here and 7,000 on the other
    // campaign, 67,000 together. A reader that returned the pledged amount would show 100,000
    // instead.
    const open = await openOne(campaigns[0], 100_000);
    await openOne(campaigns[1], 7_000);
    await payTowardsPledge(db, open.id, donations[0], 40_000, NOW);
    expect(await openPledgedCentsOf(db, member)).toBe(67_000);
    expect(await openPledgesOfViewer(db, member)).toEqual(
      new Map([
        [campaigns[0], 60_000],
        [campaigns[1], 7_000],
      ]),
    );
    // Limited to the first campaign, so the 7,000 pledged on the other one is absent from the
    // member's map.
    expect((await openPledgesByMember(db, [campaigns[0]])).get(member)).toEqual(
      new Map([[campaigns[0], 60_000]]),
    );
    expect((await openPledgeDonors(db, [campaigns[0]])).map((d) => d.amount_cents)).toEqual([60_000]);
    // `count` takes in pledges of every state, while `openCents` adds up the balance of open ones.
    expect((await pledgeTotalsByCampaign(db, [campaigns[0]])).get(campaigns[0])).toEqual({
      count: 1,
      openCents: 60_000,
    });
    // Sums over all members, which equals the member's own figure because this database has one
    // member.
    expect(await openPledgedCentsOnCampaigns(db)).toBe(67_000);
    // Pledges made exactly at the limit are due, so both created at NOW are returned, in order of
    // id. Each carries the pledged amount as well as the balance.
    const reminders = await openPledgesForReminders(db, NOW, 10);
    expect(reminders.map((r) => [r.amountCents, r.balanceCents])).toEqual([
      [100_000, 60_000],
      [7_000, 7_000],
    ]);
  });
});
