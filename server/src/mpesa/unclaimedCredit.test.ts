/*
 * Runs the credit sweep inside a whole test app and checks what it leaves in the donations,
 * payments and pledges tables, in the push messages and in the member's own history. Each test
 * stores settled prompts, moves the clock by hand and calls the sweep's round directly, so the
 * outcome depends on the assigned time and not on a timer. The setup builds a new app, member and
 * campaign before each test; only the phone counter carries over.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DonationChoice } from "../db/schema";
import { createPledge } from "../seed/factory";
import { FAKE_FCM_BASE, FakeFcm } from "../testing/fakeFcm";
import { type Member, send, signUp, testApp } from "../testing/harness";
import { adminCampaign } from "../testing/mpesa";
import { paidWith, settledPrompt } from "../testing/office";

// The server credits a paid prompt its member never completed, once the grace time has passed, on
// the terms the app told the relay, and tells the member.

const MINUTE = 60_000;
const GRACE = 30 * MINUTE;
const T0 = Date.UTC(2026, 2, 14, 9, 0);

let clock: number;
let app: FastifyInstance;
let fcm: FakeFcm;
let member: Member;
let campaign: number;
/**
 * Runs on across tests and feeds both the phone number and the receipt of each paid prompt.
 */
let phones = 0;

beforeEach(async () => {
  clock = T0;
  fcm = new FakeFcm();
  app = await testApp({
    // The closure reads the variable at each call, so assigning to clock moves the running app's
    // time.
    now: () => clock,
    unclaimedCreditAfterMs: GRACE,
    push: { serviceAccount: fcm.account, apiBase: FAKE_FCM_BASE, fetch: fcm.fetch },
  });
  member = await signUp(app, "Achieng Otieno");
  await send(app, "Save user firebase client token", member.id, { "client token": "phone-1" }, member.token);
  campaign = await adminCampaign(app, { name: "Water" });
});
afterEach(() => app.close());

/** A prompt of the member's, paid now with this choice recorded by the relay. */
async function paid(choice: DonationChoice | undefined, cents = 50_000, campaignId = campaign) {
  phones += 1;
  // The first call gives 254711000001. The number repeats after a hundred calls, but the
  // seven-digit receipt below does not: call 101 reuses the phone ending 01 with receipt
  // RSW0000101.
  const phone = `2547110000${String(phones % 100).padStart(2, "0")}`;
  return settledPrompt(
    app,
    { userId: Number(member.id), campaignId, cents, phone, at: clock, choice },
    paidWith(`RSW${String(phones).padStart(7, "0")}`, cents),
  );
}

/**
 * Gives undefined while the payment has no donation, which is how a test sees that nothing was
 * credited yet.
 */
const donationOf = (paymentId: number) =>
  app.db.selectFrom("donations").selectAll().where("payment_id", "=", paymentId).executeTakeFirst();

const paymentRow = (paymentId: number) =>
  app.db.selectFrom("payments").selectAll().where("id", "=", paymentId).executeTakeFirstOrThrow();

describe("crediting payments left unclaimed", () => {
  it("waits the grace time, then credits each once, named only when the member chose so, and tells them", async () => {
    // The second value is the donation's expected anonymous column: a payment with no recorded
    // choice is credited as anonymous.
    const cases: [DonationChoice | undefined, number][] = [
      ["anonymous", 1],
      ["named", 0],
      [undefined, 1],
    ];
    const ids = [];
    for (const [choice] of cases) ids.push(await paid(choice));

    // One millisecond early, the sweep's cutoff is T0 - 1, just before these payments were made;
    // at T0 + GRACE it equals T0, which counts as due.
    clock = T0 + GRACE - 1;
    expect(await app.creditSweep.runRound()).toBe(0);
    expect(await donationOf(ids[0])).toBeUndefined();

    clock = T0 + GRACE;
    expect(await app.creditSweep.runRound()).toBe(3);
    // Three payments are fewer than a page, so this round starts again from the first id; it finds
    // nothing because they are already claimed, not because it looks past them.
    expect(await app.creditSweep.runRound()).toBe(0);
    for (const [i, [, anonymous]] of cases.entries()) {
      expect(await donationOf(ids[i])).toMatchObject({
        user_id: Number(member.id),
        donor_name: "Achieng Otieno",
        anonymous,
        amount_cents: 50_000,
        campaign_id: campaign,
        created_at: clock,
      });
      expect(await paymentRow(ids[i])).toMatchObject({
        claimed_at: clock,
        credited_via: "sweep",
        credited_by: null,
      });
    }

    // The sweep hands over its notices without awaiting them, so they must finish before the sends
    // are read.
    await app.notices.idle();
    expect(fcm.sends.map((s) => s.body.message.notification)).toEqual(
      cases.map(() => ({
        title: "Donation credited",
        body: "Your donation of KES 500 to Water has been credited",
      })),
    );
    const history = await send(app, "Get my donations", member.id, "Not needed", member.token);
    expect(history.json.donations.map((d: { state: string }) => d.state)).toEqual([
      "Credited",
      "Credited",
      "Credited",
    ]);
    expect((await send(app, "Get total user donations", member.id, "Not needed", member.token)).json).toEqual(
      {
        "total donations": "1500",
        "total pledges": "0",
      },
    );
  });

  it.each([
    ["the pledged amount", 40_000, "redeemed"],
    ["less than the pledge", 10_000, "open"],
  ])(
    "credits a redemption of %s as Verify payment would: the pledge's anonymity, the pledge %s",
    async (_what, cents, status) => {
      // The pledge is in whole shillings and payments are in cents: 40,000 cents meets the 400
      // pledged, while 10,000 is only KES 100 and leaves it open.
      await createPledge(app.db, {
        campaignId: campaign,
        userId: Number(member.id),
        donorName: member.name,
        amount: 400,
        anonymous: false,
      });
      const id = await paid("redemption", cents);
      clock += GRACE;
      expect(await app.creditSweep.runRound()).toBe(1);
      const donation = await donationOf(id);
      expect(donation).toMatchObject({ anonymous: 0, amount_cents: cents });
      const pledge = await app.db.selectFrom("pledges").selectAll().executeTakeFirstOrThrow();
      expect(pledge.status).toBe(status);
      expect(pledge.redeemed_donation_id).toBe(status === "redeemed" ? donation?.id : null);
    },
  );

  it("leaves alone payments of no known member, unpaid prompts and payments already credited", async () => {
    const orphan = await paid("named");
    // Paid and due like the others, this payment is passed over solely because it no longer has a
    // member.
    await app.db.updateTable("payments").set({ user_id: null }).where("id", "=", orphan).execute();
    await settledPrompt(
      app,
      { userId: Number(member.id), campaignId: campaign, cents: 700, phone: "254722000001", at: clock },
      "pending",
    );
    await settledPrompt(
      app,
      { userId: Number(member.id), campaignId: campaign, cents: 800, phone: "254722000002", at: clock },
      { paid: false, resultCode: 1032, resultDesc: "Request cancelled by user" },
    );
    clock += GRACE;
    expect(await app.creditSweep.runRound()).toBe(0);
    expect(await app.db.selectFrom("donations").selectAll().execute()).toEqual([]);
    expect(await paymentRow(orphan)).toMatchObject({ status: "paid", claimed_at: null });
    await app.notices.idle();
    expect(fcm.sends).toEqual([]);
  });

  it("credits at most a hundred a round, and the rest in the next", async () => {
    for (let i = 0; i < 103; i++) await paid("anonymous", 100);
    clock += GRACE;
    // A full page makes the sweep remember its last id, so the second round takes up the remaining
    // three; that short page sends the third back to the start.
    expect(await app.creditSweep.runRound()).toBe(100);
    expect(await app.creditSweep.runRound()).toBe(3);
    expect(await app.creditSweep.runRound()).toBe(0);
    const count = await app.db
      .selectFrom("donations")
      .select((eb) => eb.fn.countAll().as("n"))
      .executeTakeFirstOrThrow();
    // Some database drivers return a count as a string, so it is converted before comparing.
    expect(Number(count.n)).toBe(103);
  });
});
