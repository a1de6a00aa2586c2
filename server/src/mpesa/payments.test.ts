import { readFileSync } from "node:fs";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createCampaign, createPendingPayment, createPledge, createUser } from "../seed/factory";
import { type Member, send, signUp, snapshot, testApp } from "../testing/harness";
import { paidCallback, postCallback, RELAY, stkBody, stkPush } from "../testing/mpesa";

let app: FastifyInstance;
let member: Member;
let campaign: number;
let other: number;
let phoneCounter = 0;

beforeAll(async () => {
  app = await testApp({ mpesa: { relay: RELAY } });
  member = await signUp(app, "Achieng Odhiambo");
  const admin = await createUser(app.db, {
    name: "Admin",
    email: "admin@club.test",
    passwordHash: "x",
    type: "Administrator",
  });
  campaign = (await createCampaign(app.db, { authorId: admin.id, name: "Water", target: 10_000 })).id;
  other = (await createCampaign(app.db, { authorId: admin.id, name: "Books", target: 10_000 })).id;
});
afterAll(() => app.close());

/** A prompt through the relay, as the app starts it; each test uses its own phone number. */
async function prompt(amount: number, campaignId = campaign) {
  phoneCounter += 1;
  const phone = `2547${String(phoneCounter).padStart(8, "0")}`;
  const reply = await stkPush(
    app,
    stkBody({
      Amount: amount,
      PartyA: phone,
      PhoneNumber: phone,
      AccountReference: `${campaignId} donation`,
    }),
  );
  expect(reply.status).toBe(200);
  const ids = {
    MerchantRequestID: reply.json.MerchantRequestID,
    CheckoutRequestID: reply.json.CheckoutRequestID,
  };
  return { ids, phone };
}

const verify = (phone: string, over: Record<string, unknown> = {}) =>
  send(
    app,
    "Verify payment",
    phone,
    {
      "is pledge redemption": false,
      "donator name": member.name,
      "donator id": member.id,
      "campaign id": String(campaign),
      "donate anonymously": "No",
      ...over,
    },
    member.token,
  );

const paymentStatus = async (checkoutRequestId: string) =>
  (
    await app.db
      .selectFrom("payments")
      .select("status")
      .where("checkout_request_id", "=", checkoutRequestId)
      .executeTakeFirstOrThrow()
  ).status;

const donorsOf = async (campaignId: number) => {
  const reply = await send(app, "Get sub-campaign info", String(campaignId), member.id, member.token);
  const list = JSON.parse(reply.json.donators);
  return Array.from({ length: list["no of donators"] }, (_, i) => JSON.parse(list[`donator ${i}`]));
};

describe("callbacks", () => {
  it("accepts the example paid callback for an id we never issued, and changes nothing", async () => {
    const before = await snapshot(app);
    const example = readFileSync(new URL("./fixtures/callback-paid.json", import.meta.url), "utf8");
    expect(await postCallback(app, example)).toEqual({
      status: 200,
      json: { ResultCode: 0, ResultDesc: "Accepted" },
    });
    expect(await snapshot(app)).toBe(before);
  });

  it("ignores a paid callback whose amount differs from the prompt's", async () => {
    const { ids, phone } = await prompt(500);
    expect((await postCallback(app, paidCallback(ids, 1))).json).toEqual({
      ResultCode: 0,
      ResultDesc: "Accepted",
    });
    expect(await paymentStatus(ids.CheckoutRequestID)).toBe("pending");
    expect((await verify(phone)).json).toEqual({ "payment status": "Not paid" });
  });

  it("ignores a callback whose MerchantRequestID is not the prompt's", async () => {
    const { ids } = await prompt(500);
    await postCallback(app, paidCallback({ ...ids, MerchantRequestID: "1-2-3" }, 500));
    expect(await paymentStatus(ids.CheckoutRequestID)).toBe("pending");
  });

  it.each([
    ["cancelled by the payer", "callback-cancelled.json"],
    ["timed out", "callback-timeout.json"],
  ])("marks a prompt %s failed; a later success for it changes nothing", async (_what, file) => {
    const { ids, phone } = await prompt(300);
    const failure = JSON.parse(readFileSync(new URL(`./fixtures/${file}`, import.meta.url), "utf8"));
    Object.assign(failure.Body.stkCallback, ids);
    await postCallback(app, failure);
    expect(await paymentStatus(ids.CheckoutRequestID)).toBe("failed");
    await postCallback(app, paidCallback(ids, 300));
    expect(await paymentStatus(ids.CheckoutRequestID)).toBe("failed");
    expect((await verify(phone)).json).toEqual({ "payment status": "Not paid" });
  });

  it.each([
    ["not JSON", "{"],
    ["no Body", { stkCallback: {} }],
    ["no stkCallback", { Body: {} }],
    [
      "ResultCode not a number",
      {
        Body: {
          stkCallback: { MerchantRequestID: "m", CheckoutRequestID: "c", ResultCode: "paid", ResultDesc: "" },
        },
      },
    ],
    [
      "CheckoutRequestID missing",
      { Body: { stkCallback: { MerchantRequestID: "m", ResultCode: 0, ResultDesc: "" } } },
    ],
    [
      "items not a list",
      {
        Body: {
          stkCallback: {
            MerchantRequestID: "m",
            CheckoutRequestID: "c",
            ResultCode: 0,
            ResultDesc: "",
            CallbackMetadata: { Item: {} },
          },
        },
      },
    ],
  ])("refuses a malformed callback (%s) with a JSON 400", async (_what, body) => {
    const before = await snapshot(app);
    const reply = await postCallback(app, body);
    expect(reply.status).toBe(400);
    expect(typeof reply.json.error).toBe("string");
    expect(await snapshot(app)).toBe(before);
  });
});

describe("Verify payment", () => {
  it("credits a paid prompt once; repeats of the callback or the verification add nothing", async () => {
    const { ids, phone } = await prompt(750);
    await postCallback(app, paidCallback(ids, 750.0));
    const afterPaid = await snapshot(app);
    await postCallback(app, paidCallback(ids, 750));
    expect(await snapshot(app)).toBe(afterPaid);

    // The app may send the number as typed, in local form.
    expect((await verify(`0${phone.slice(3)}`, { "donate anonymously": "Yes" })).json).toEqual({
      "payment status": "Paid",
    });
    expect((await verify(phone)).json).toEqual({ "payment status": "Not paid" });
    expect((await donorsOf(campaign)).at(-1)).toEqual({ name: "Anonymous", type: "donation", amount: "750" });
    const totals = await send(app, "Get total user donations", member.id, "Not needed", member.token);
    expect(totals.json["total donations"]).toBe("750");
  });

  it("does not credit a payment to a different campaign", async () => {
    const { ids, phone } = await prompt(100, other);
    await postCallback(app, paidCallback(ids, 100));
    expect((await verify(phone)).json).toEqual({ "payment status": "Not paid" });
    expect((await verify(phone, { "campaign id": String(other) })).json).toEqual({
      "payment status": "Paid",
    });
  });

  it("credits one payment once when two verifications race", async () => {
    const { ids, phone } = await prompt(200);
    await postCallback(app, paidCallback(ids, 200));
    const replies = await Promise.all([verify(phone), verify(phone), verify(phone)]);
    expect(replies.map((r) => r.json["payment status"]).sort()).toEqual(["Not paid", "Not paid", "Paid"]);
    const credited = await app.db
      .selectFrom("donations")
      .selectAll()
      .where("amount_cents", "=", 20_000)
      .execute();
    expect(credited).toHaveLength(1);
  });

  it("credits two payments from one phone one at a time", async () => {
    const phone = "254799000001";
    for (const id of ["ws_CO_A1", "ws_CO_A2"]) {
      await createPendingPayment(app.db, {
        campaignId: other,
        phone,
        amount: 10,
        checkoutRequestId: id,
        merchantRequestId: "m",
      });
      await postCallback(app, paidCallback({ CheckoutRequestID: id, MerchantRequestID: "m" }, 10));
    }
    const v = () => verify(phone, { "campaign id": String(other) });
    expect([(await v()).json, (await v()).json, (await v()).json].map((j) => j["payment status"])).toEqual([
      "Paid",
      "Paid",
      "Not paid",
    ]);
  });

  it("redeems a pledge: the payment becomes a donation and the pledge is no longer open", async () => {
    const m = await signUp(app, "Kiprop David");
    await createPledge(app.db, {
      campaignId: other,
      userId: Number(m.id),
      donorName: m.name,
      amount: 400,
      anonymous: true,
    });
    const before = await send(app, "Get total user donations", m.id, "Not needed", m.token);
    expect(before.json).toEqual({ "total donations": "0", "total pledges": "400" });

    const { ids, phone } = await prompt(400, other);
    await postCallback(app, paidCallback(ids, 400));
    const reply = await send(
      app,
      "Verify payment",
      phone,
      {
        "is pledge redemption": true,
        "donator name": m.name,
        "donator id": m.id,
        "campaign id": String(other),
        "donate anonymously": "Not needed",
      },
      m.token,
    );
    expect(reply.json).toEqual({ "payment status": "Paid" });

    const after = await send(app, "Get total user donations", m.id, "Not needed", m.token);
    expect(after.json).toEqual({ "total donations": "400", "total pledges": "0" });
    const record = await send(app, "Get sub-campaign info", String(other), m.id, m.token);
    expect(record.json["user has pledged to campaign"]).toBe(false);
    const donors = await donorsOf(other);
    expect(donors.filter((d) => d.type === "pledge")).toEqual([]);
    // The pledge was anonymous, so the redeeming donation is too.
    expect(donors.at(-1)).toEqual({ name: "Anonymous", type: "donation", amount: "400" });
  });
});
