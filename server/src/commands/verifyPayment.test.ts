/*
 * Tests payment verification end to end through the command endpoint, with a simulator playing the
 * phone. Most cases go through pay, which makes and answers a prompt, then verify or redeem, then
 * the totals or the campaign record. They share one app, one clock and two campaigns, so records
 * pile up from test to test; fresh members and phone numbers keep the cases apart.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createPledge } from "../seed/factory";
import { type Member, send, signUp, snapshot, testApp } from "../testing/harness";
import { adminCampaign, RELAY, stkBody, stkPush, verifyPayment } from "../testing/mpesa";

// "Verify payment" credits a member's own paid prompt once, as a donation or a pledge's redemption.

let app: FastifyInstance;
/**
 * Months count from zero in Date.UTC, so 2 is March. The variable is shared and never reset: a
 * test that moves it moves it for the tests after it too.
 */
let clock = Date.UTC(2026, 2, 14, 9, 0, 0);
let campaign: number;
let other: number;
let phoneCounter = 0;

beforeAll(async () => {
  app = await testApp({
    // A closure rather than a value, so the app sees each later change to clock.
    now: () => clock,
    mpesa: { relay: RELAY },
    paymentLimits: { promptsPerMember: { limit: 1000, windowMs: 60_000 } },
  });
  campaign = await adminCampaign(app);
  other = await adminCampaign(app, { name: "Books" });
});
afterAll(() => app.close());

/**
 * Gives each call an unused number of twelve digits: the first is 254700000001. Payments are
 * looked up by phone, so a reused number could match another test's prompt.
 */
const newPhone = () => {
  phoneCounter += 1;
  return `2547${String(phoneCounter).padStart(8, "0")}`;
};

/** A prompt asked for by the member through the relay, and answered on the (simulated) phone. */
async function pay(
  member: Member,
  amount: number,
  options: { phone?: string; campaignId?: number; answer?: "approve" | "cancel" | null } = {},
) {
  const phone = options.phone ?? newPhone();
  const reply = await stkPush(
    app,
    stkBody(
      {
        Amount: amount,
        PartyA: phone,
        PhoneNumber: phone,
        AccountReference: `${options.campaignId ?? campaign} donation`,
      },
      clock,
    ),
    member.token,
  );
  expect(reply.status).toBe(200);
  // Null must stay distinct from undefined: leaving answer out approves the prompt, while null
  // leaves it waiting. Using ?? here would turn null into an approval.
  const answer = options.answer === undefined ? "approve" : options.answer;
  // Settling must report true; otherwise the test would go on with a prompt that was never
  // answered.
  if (answer) expect(await app.simulator.settle(reply.json.CheckoutRequestID, answer)).toBe(true);
  return { phone, checkoutRequestId: reply.json.CheckoutRequestID as string };
}

/**
 * Asks about the first campaign unless over names another one.
 */
const verify = (member: Member, phone: string, over: Record<string, unknown> = {}) =>
  verifyPayment(app, member, phone, campaign, over);

const status = async (reply: Promise<{ json: { "payment status": string } }>) =>
  (await reply).json["payment status"];

const totals = async (member: Member) =>
  (await send(app, "Get total user donations", member.id, "Not needed", member.token)).json;

describe("crediting a payment", () => {
  it("credits a paid prompt once, to the member who asked for it, with the phone as typed", async () => {
    const member = await signUp(app, "Achieng Odhiambo");
    const { phone } = await pay(member, 750);
    // Turns 254700000001 into 0700000001, the local spelling. The international spelling below
    // must find the same payment, already used up, and so gets "Not paid".
    expect(await status(verify(member, `0${phone.slice(3)}`))).toBe("Paid");
    expect(await status(verify(member, phone))).toBe("Not paid");
    expect((await totals(member))["total donations"]).toBe("750");
  });

  it("does not let another member who knows the payer's phone take her payment", async () => {
    const payer = await signUp(app, "Wanjiku");
    const thief = await signUp(app, "Mallory");
    const { phone } = await pay(payer, 1500);
    // Compared again after the refused attempt to show that it wrote nothing; the payer's own
    // success then proves the payment was still there to credit.
    const before = await snapshot(app);
    expect(await status(verify(thief, phone))).toBe("Not paid");
    expect(await snapshot(app)).toBe(before);
    expect(await status(verify(payer, phone))).toBe("Paid");
  });

  it.each([
    ["cancelled on the phone", "cancel" as const],
    ["never answered", null],
  ])("says Not paid for a prompt %s", async (_what, answer) => {
    const member = await signUp(app);
    const { phone } = await pay(member, 200, { answer });
    expect(await status(verify(member, phone))).toBe("Not paid");
  });

  it("says Not paid once the prompt has expired, and the simulator can no longer approve it", async () => {
    const member = await signUp(app);
    const { phone, checkoutRequestId } = await pay(member, 200, { answer: null });
    // Two minutes on, the waiting prompt counts as expired, so the late approval returns false.
    clock += 2 * 60_000;
    expect(await app.simulator.settle(checkoutRequestId, "approve")).toBe(false);
    expect(await status(verify(member, phone))).toBe("Not paid");
  });

  it("does not credit a payment to a different campaign", async () => {
    const member = await signUp(app);
    const { phone } = await pay(member, 100, { campaignId: other });
    expect(await status(verify(member, phone))).toBe("Not paid");
    // The same payment is credited once the right campaign is named, so the refusal above did not
    // use it up.
    expect(await status(verify(member, phone, { "campaign id": String(other) }))).toBe("Paid");
  });

  it("credits one payment once when verifications race", async () => {
    const member = await signUp(app);
    const { phone } = await pay(member, 200);
    const replies = await Promise.all([verify(member, phone), verify(member, phone), verify(member, phone)]);
    // Any of the three may win, so the statuses are sorted before comparing; "Not paid" sorts
    // ahead of "Paid".
    expect(replies.map((r) => r.json["payment status"]).sort()).toEqual(["Not paid", "Not paid", "Paid"]);
    expect((await totals(member))["total donations"]).toBe("200");
  });

  it("credits two payments from one phone one at a time", async () => {
    const member = await signUp(app);
    const { phone } = await pay(member, 10);
    await pay(member, 10, { phone });
    const results = [];
    // Run in sequence, not in parallel: each round uses up one of the two payments, and the third
    // finds none.
    for (let i = 0; i < 3; i++) results.push(await status(verify(member, phone)));
    expect(results).toEqual(["Paid", "Paid", "Not paid"]);
  });

  it("limits how often a member may verify, answering 429 with Retry-After", async () => {
    // A separate app, so the limit of 2 does not touch the other tests.
    const limited = await testApp({
      mpesa: { relay: RELAY },
      paymentLimits: { verificationsPerMember: { limit: 2, windowMs: 60_000 } },
    });
    const id = await adminCampaign(limited);
    const member = await signUp(limited);
    const check = () => verifyPayment(limited, member, "0712345678", id);
    expect((await check()).status).toBe(200);
    expect((await check()).status).toBe(200);
    const refused = await check();
    expect(refused.status).toBe(429);
    // The whole 60,000 ms window, given in seconds.
    expect(refused.headers["retry-after"]).toBe("60");
    expect(refused.json).toEqual({ error: expect.stringMatching(/wait/), "payment status": "Not paid" });
    // Another member is not held back by the first.
    expect((await verifyPayment(limited, await signUp(limited), "0712345678", id)).status).toBe(200);
    await limited.close();
  });
});

describe("redeeming a pledge", () => {
  // Campaign id overrides the default in verify, because the pledges below are all made to the
  // second campaign.
  const redeem = (member: Member, phone: string) =>
    verify(member, phone, {
      "is pledge redemption": true,
      "campaign id": String(other),
      "donate anonymously": "Not needed",
    });

  it("closes the pledge when the full amount is paid, keeping the pledge's anonymity", async () => {
    const member = await signUp(app, "Kiprop David");
    await createPledge(app.db, {
      campaignId: other,
      userId: Number(member.id),
      donorName: member.name,
      amount: 400,
      anonymous: true,
    });
    expect(await totals(member)).toEqual({ "total donations": "0", "total pledges": "400" });
    const { phone } = await pay(member, 400, { campaignId: other });
    expect(await status(redeem(member, phone))).toBe("Paid");
    expect(await totals(member)).toEqual({ "total donations": "400", "total pledges": "0" });
    const record = await send(app, "Get sub-campaign info", String(other), member.id, member.token);
    expect(record.json["user has pledged to campaign"]).toBe(false);
    // Encoded twice: donators is JSON text, and each "donator N" entry inside it is JSON text
    // again. Numbering starts at 0, so the last entry is the count minus one.
    const donors = JSON.parse(record.json.donators);
    const last = JSON.parse(donors[`donator ${donors["no of donators"] - 1}`]);
    expect(last).toEqual({ name: "Anonymous", type: "donation", amount: "400" });
  });

  it("keeps a pledge of KES 100,000 open when KES 1 is paid, owing the rest, and counts the 1 as a donation", async () => {
    const member = await signUp(app);
    await createPledge(app.db, {
      campaignId: other,
      userId: Number(member.id),
      donorName: member.name,
      amount: 100_000,
      anonymous: false,
    });
    const { phone } = await pay(member, 1, { campaignId: other });
    expect(await status(redeem(member, phone))).toBe("Paid");
    // 100,000 - 1 = 99,999 still pledged.
    expect(await totals(member)).toEqual({ "total donations": "1", "total pledges": "99999" });
    const record = await send(app, "Get sub-campaign info", String(other), member.id, member.token);
    expect(record.json["user has pledged to campaign"]).toBe(true);
    expect(record.json["user pledge amount"]).toBe("99999");
  });

  it("pays a pledge in parts, and a last part over the balance closes it, the rest a donation", async () => {
    const member = await signUp(app, "Njoki Wairimu");
    await createPledge(app.db, {
      campaignId: other,
      userId: Number(member.id),
      donorName: member.name,
      amount: 400,
      anonymous: false,
    });
    const before = await send(app, "Get sub-campaign info", String(other), member.id, member.token);
    // Earlier tests have already paid into this shared campaign, so the final sum is checked as a
    // rise from this starting figure.
    const raised = Number(before.json["amount raised"]);
    // Unpacks the donor list and keeps this member's rows, which carry only the first word of the
    // name.
    const donorsOf = (json: { donators: string }) => {
      const donors = JSON.parse(json.donators);
      return Array.from({ length: donors["no of donators"] }, (_, i) =>
        JSON.parse(donors[`donator ${i}`]),
      ).filter((d) => d.name === "Njoki");
    };
    expect(donorsOf(before.json)).toEqual([{ name: "Njoki", type: "pledge", amount: "400" }]);

    const first = await pay(member, 300, { campaignId: other });
    expect(await status(redeem(member, first.phone))).toBe("Paid");
    // 400 pledged less 300 paid leaves 100.
    expect(await totals(member)).toEqual({ "total donations": "300", "total pledges": "100" });
    const partly = await send(app, "Get sub-campaign info", String(other), member.id, member.token);
    expect(partly.json["user pledge amount"]).toBe("100");
    // The donor list adds up: the part paid is a donation, the pledge shows what is left.
    expect(donorsOf(partly.json)).toEqual([
      { name: "Njoki", type: "donation", amount: "300" },
      { name: "Njoki", type: "pledge", amount: "100" },
    ]);

    const last = await pay(member, 150, { campaignId: other });
    expect(await status(redeem(member, last.phone))).toBe("Paid");
    // The second payment of 150 covers the 100 still owed and 50 more; donations count it whole,
    // 300 + 150 = 450.
    expect(await totals(member)).toEqual({ "total donations": "450", "total pledges": "0" });
    const closed = await send(app, "Get sub-campaign info", String(other), member.id, member.token);
    expect(closed.json["user has pledged to campaign"]).toBe(false);
    expect(Number(closed.json["amount raised"])).toBe(raised + 450);
    // One donation row per payment, the over-payment's whole amount in it.
    expect(donorsOf(closed.json).map((d) => [d.type, d.amount])).toEqual([
      ["donation", "300"],
      ["donation", "150"],
    ]);
    // Joins each pledge part to its donation to compare what went to the pledge with what was
    // paid.
    const paidParts = await app.db
      .selectFrom("pledge_payments")
      .innerJoin("donations", "donations.id", "pledge_payments.donation_id")
      .select(["pledge_payments.cents", "donations.amount_cents"])
      .where("donations.user_id", "=", Number(member.id))
      .orderBy("pledge_payments.id")
      .execute();
    // The second part stops at the balance: 10,000 cents close the pledge out of a 15,000 cent
    // donation. Both parts add up to the 40,000 cents pledged.
    expect(paidParts).toEqual([
      { cents: 30_000, amount_cents: 30_000 },
      { cents: 10_000, amount_cents: 15_000 },
    ]);
  });
});
