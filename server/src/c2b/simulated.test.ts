/*
 * Drives the app through injected requests: a form post to the simulator, then a look at the
 * redirect it answers with, the recorded payment row and the donations made from it. One app,
 * member and campaign are set up once and shared by the cases, and rows stay in the database
 * between them. Cases therefore use transaction ids of their own and look rows up by id or by a
 * distinctive amount.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createCampaign, createPendingPayment } from "../seed/factory";
import { type Member, send, signUp, testApp } from "../testing/harness";
import { adminCampaign } from "../testing/mpesa";

// PayBill with the simulated M-Pesa: the simulator's form builds the confirmation Daraja would send
// and hands it to the same step as the public route, credited at once (no status query).

const SHORT_CODE = "174379";
let app: FastifyInstance;
let member: Member;
let campaign: number;

// The prompt is stored under 254711000001 while later cases type 0711000001 or 0711 000 001, so
// the member is found only if those are brought to the stored form first.
beforeAll(async () => {
  app = await testApp({ paybill: { shortCode: SHORT_CODE } });
  member = await signUp(app, "Achieng Odhiambo");
  campaign = await adminCampaign(app);
  // The club knows a member's phone from the prompts sent to it.
  await createPendingPayment(app.db, {
    userId: Number(member.id),
    campaignId: campaign,
    phone: "254711000001",
    amount: 1,
    checkoutRequestId: "ws_CO_known_phone",
  });
});
afterAll(() => app.close());

async function payBill(fields: Record<string, string>) {
  const res = await app.inject({
    method: "POST",
    url: "/simulator/paybill",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    payload: new URLSearchParams(fields).toString(),
  });
  // The outcome of an accepted form shows only in the redirect's location; without a redirect note
  // is empty and the body carries the message.
  return { status: res.statusCode, note: String(res.headers.location ?? ""), body: res.body };
}

const paybillRows = (transId: string) =>
  app.db.selectFrom("paybill_payments").selectAll().where("trans_id", "=", transId).execute();

/**
 * The reply nests JSON inside JSON strings: campaigns sit under "0", "1" and so on beside their
 * count, and each one's donators is again a string holding a count and keys such as "donator 0".
 * Hence a parse at each level.
 */
async function donorsOf(id: number) {
  const reply = await send(app, "Get campaigns", member.id, "Not needed", member.token);
  const records = Array.from({ length: reply.json["no of campaigns"] }, (_, i) =>
    JSON.parse(reply.json[String(i)]),
  );
  const list = JSON.parse(records.find((r) => r.id === String(id)).donators);
  return Array.from({ length: list["no of donators"] }, (_, i) => JSON.parse(list[`donator ${i}`]));
}

describe("PayBill with the simulated M-Pesa", () => {
  it("shows the form and config.json names the short code", async () => {
    const page = await app.inject({ url: "/simulator" });
    expect(page.body).toContain("Pay by PayBill");
    const config = await app.inject({ url: "/config.json" });
    expect(config.json().paybillShortCode).toBe(SHORT_CODE);
  });

  // The second post changes the amount to 9999 but keeps the id, and must still count as a repeat:
  // the row stays at 25,000 cents, which is 250 shillings. The lower-case zv also shows that the
  // account's letter case does not matter.
  it("credits a gift from an unknown phone to the campaign as An M-Pesa giver, once per transaction id", async () => {
    const gift = { phone: "0722000002", account: `zv${campaign}`, amount: "250", transId: "SIM0000001" };
    expect((await payBill(gift)).note).toBe("/simulator?note=paybill-credited");
    expect((await payBill({ ...gift, amount: "9999" })).note).toBe("/simulator?note=paybill-repeat");

    const [row] = await paybillRows("SIM0000001");
    expect(row).toMatchObject({ status: "credited", user_id: null, amount_cents: 25_000 });
    const donation = await app.db
      .selectFrom("donations")
      .selectAll()
      .where("campaign_id", "=", campaign)
      .where("amount_cents", "=", 25_000)
      .execute();
    expect(donation).toHaveLength(1);
    expect(donation[0]).toMatchObject({ user_id: null, donor_name: "An M-Pesa giver", payment_id: null });
    expect(await donorsOf(campaign)).toContainEqual({
      name: "An M-Pesa giver",
      type: "donation",
      amount: "250",
    });
  });

  // The table is built before beforeAll has run, when no campaign id exists yet, so ACCOUNT is a
  // placeholder filled in inside the test. In the second row the paying number 0733000003 belongs
  // to no member, which makes giverOf go on to the number after the dash.
  it.each([
    ["the paying phone", { phone: "0711000001", account: "ACCOUNT" }],
    ["the account's phone", { phone: "0733000003", account: "ACCOUNT-0711 000 001" }],
  ])("makes a gift the member's by %s, anonymously", async (_, payer) => {
    // The last six digits of the paying phone keep the ids apart: SIMM000001 and SIMM000003.
    const transId = `SIMM${payer.phone.slice(-6)}`;
    const account = payer.account.replace("ACCOUNT", `ZV${campaign}`);
    expect((await payBill({ ...payer, account, amount: "40", transId })).note).toBe(
      "/simulator?note=paybill-credited",
    );
    const [row] = await paybillRows(transId);
    expect(row.user_id).toBe(Number(member.id));
    const donation = await app.db
      .selectFrom("donations")
      .selectAll()
      .where("id", "=", row.donation_id as number)
      .executeTakeFirstOrThrow();
    expect(donation).toMatchObject({ user_id: Number(member.id), anonymous: 1, amount_cents: 4000 });
  });

  it("credits a sub-campaign by its own account", async () => {
    const parent = await createCampaign(app.db, { authorId: 1, name: "Library", target: 1000 });
    const sub = await createCampaign(app.db, {
      authorId: 1,
      name: "Books",
      target: 500,
      parentId: parent.id,
    });
    await payBill({ phone: "0744000004", account: `ZV${sub.id}`, amount: "10", transId: "SIMSUB0001" });
    const [row] = await paybillRows("SIMSUB0001");
    // The row must carry the sub-campaign's own id, not its parent's.
    expect(row).toMatchObject({ status: "credited", campaign_id: sub.id });
  });

  // Each override spoils one field of an otherwise good payment, so the reason recorded can come
  // from that field only. The account is looked up after the amount has passed.
  it.each([
    ["a fraction of a shilling", { amount: "100.50" }, "amount not whole shillings"],
    ["nothing", { amount: "0" }, "amount not whole shillings"],
    ["a negative amount", { amount: "-5" }, "amount not whole shillings"],
    ["an account naming no campaign", { account: "ZV999999" }, "unknown account"],
    ["an account that is no account", { account: "school fees" }, "unknown account"],
  ])("holds %s for the desk, credited nowhere", async (_, over, reason) => {
    // A fresh id for each row of the table: with a fixed one, the second row would be answered as
    // a repeat instead of held.
    const transId = `SIMH${Math.random().toString(36).slice(2, 8).toUpperCase()}`;
    const before = await app.db.selectFrom("donations").select("id").execute();
    const reply = await payBill({
      phone: "0755000005",
      account: `ZV${campaign}`,
      amount: "10",
      transId,
      ...over,
    });
    expect(reply.note).toBe("/simulator?note=paybill-held");
    const [row] = await paybillRows(transId);
    // campaign_id is null even where the account names a real campaign, because destination gives
    // no campaign along with a reason.
    expect(row).toMatchObject({ status: "held", reason, donation_id: null, campaign_id: null });
    // Compares the whole donations table, so a gift credited to some other campaign would show
    // too.
    expect(await app.db.selectFrom("donations").select("id").execute()).toEqual(before);
  });

  it("refuses a form without a phone, or with a malformed transaction id", async () => {
    expect((await payBill({ phone: "", account: `ZV${campaign}`, amount: "10" })).status).toBe(400);
    // The phone is good here, so the refusal is for the id: x'1 is too short and has a small
    // letter and an apostrophe.
    const bad = await payBill({
      phone: "0712345678",
      account: `ZV${campaign}`,
      amount: "10",
      transId: "x'1",
    });
    expect(bad.status).toBe(400);
    expect(bad.body).toContain("6 to 20 capital letters and digits");
  });
});
