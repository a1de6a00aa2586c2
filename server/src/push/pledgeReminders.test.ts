/*
 * Checks the weekly pledge reminders from the database through to the messages that reach a fake
 * FCM. Before each test a new app is started with one member, one registered phone and one
 * campaign. The tests then create pledges at a fixed start time and pass later times in as "now",
 * so no test waits for a real week. They compare two results: the number of pledges claimed, which
 * the reminder run returns, and the messages the fake received.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { payTowardsPledge } from "../pledges/pledges";
import { createDonation, createPledge } from "../seed/factory";
import { FAKE_FCM_BASE, FakeFcm } from "../testing/fakeFcm";
import { type Member, send, signUp, testApp } from "../testing/harness";
import { adminCampaign } from "../testing/mpesa";
import { PLEDGE_REMINDER_INTERVAL_MS, sendPledgeReminders } from "./pledgeReminders";

const DAY = 24 * 60 * 60 * 1000;
/**
 * Months count from zero in Date.UTC, so this is 1 March 2026, 09:00 UTC.
 */
const start = Date.UTC(2026, 2, 1, 9, 0, 0);

let app: FastifyInstance;
let fake: FakeFcm;
let member: Member;
let campaign: number;

beforeEach(async () => {
  fake = new FakeFcm();
  app = await testApp({ push: { serviceAccount: fake.account, apiBase: FAKE_FCM_BASE, fetch: fake.fetch } });
  member = await signUp(app, "Achieng");
  await send(app, "Save user firebase client token", member.id, { "client token": "phone-1" }, member.token);
  campaign = await adminCampaign(app, { name: "Water" });
});
afterEach(() => app.close());

const pledge = (createdAt: number, amount = 1500, campaignId = campaign) =>
  createPledge(app.db, {
    campaignId,
    userId: Number(member.id),
    donorName: "Achieng",
    amount,
    createdAt,
  });
/**
 * The reminder run only hands its notices to the background, so idle() has to finish before
 * fake.sends can be read.
 */
const remindAt = async (now: number) => {
  const due = await sendPledgeReminders(app.db, app.notices, now);
  await app.notices.idle();
  return due;
};

describe("pledge reminders", () => {
  it("reminds of an open pledge a week after it was made, then at most once a week", async () => {
    await pledge(start);
    expect(await remindAt(start + 6 * DAY)).toBe(0);
    expect(await remindAt(start + PLEDGE_REMINDER_INTERVAL_MS)).toBe(1);
    expect(fake.sends.map((s) => s.body.message)).toEqual([
      {
        token: "phone-1",
        notification: {
          title: "Your pledge is waiting",
          body: "You pledged KES 1500 to Water. Redeem it whenever you are ready.",
        },
        data: { kind: "campaign", "campaign id": String(campaign) },
      },
    ]);
    // Day 10 is only three days after the reminder of day 7; day 14 is exactly a week after it,
    // and that boundary counts as due.
    expect(await remindAt(start + 10 * DAY)).toBe(0);
    expect(await remindAt(start + 14 * DAY)).toBe(1);
    expect(fake.sends).toHaveLength(2);
  });

  it("sends one reminder when two processes look at the same moment, and none for a closed pledge", async () => {
    await pledge(start);
    const closed = await pledge(start, 300, await adminCampaign(app, { name: "Books" }));
    await app.db.updateTable("pledges").set({ status: "redeemed" }).where("id", "=", closed.id).execute();
    const now = start + 8 * DAY;
    const [a, b] = await Promise.all([
      sendPledgeReminders(app.db, app.notices, now),
      sendPledgeReminders(app.db, app.notices, now),
    ]);
    await app.notices.idle();
    // Either run may win the claim, so only the sum is certain.
    expect(a + b).toBe(1);
    expect(fake.sends).toHaveLength(1);
  });

  it("names what is left to pay of a pledge paid in part", async () => {
    const open = await pledge(start);
    const gift = { campaignId: campaign, userId: Number(member.id), donorName: "Achieng", amount: 400.5 };
    const donation = await createDonation(app.db, gift);
    // Paid in cents: 150000 pledged less 40050 leaves 109950, shown as KES 1099.50.
    await payTowardsPledge(app.db, open.id, donation.id, 40_050, start + DAY);
    expect(await remindAt(start + 8 * DAY)).toBe(1);
    expect(fake.sends.map((s) => s.body.message.notification.body)).toEqual([
      "You pledged KES 1500 to Water and KES 1099.50 of it is left to pay. Redeem it whenever you are ready.",
    ]);
  });
});
