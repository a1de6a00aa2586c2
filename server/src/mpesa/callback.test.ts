/*
 * Posts callbacks to an app in daraja mode, with a fake Daraja behind it, and checks what each one
 * does to the stored payments. A test usually starts a prompt through the relay, chooses what
 * Daraja's query will answer for it, posts a callback, and then compares snapshots or reads the
 * payment row. The app, member and campaign are shared by nearly all tests, so each prompt gets
 * its own phone number to keep the tests apart. The last test builds an app of its own to capture
 * the log.
 */
import { readFileSync } from "node:fs";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createPendingPayment } from "../seed/factory";
import { FAKE_DARAJA, FakeDaraja, QUERY_CANCELLED, QUERY_PAID } from "../testing/fakeDaraja";
import { type Member, signUp, snapshot, testApp } from "../testing/harness";
import {
  adminCampaign,
  paidCallback,
  postCallback,
  RELAY,
  stkBody,
  stkPush,
  verifyPayment,
} from "../testing/mpesa";

// The public callback route, in daraja mode: only a callback at its prompt's own address, with the
// prompt's ids and exact amount, and confirmed by Daraja's STK query, settles a prompt.

const fixture = (name: string) =>
  JSON.parse(readFileSync(new URL(`./fixtures/${name}`, import.meta.url), "utf8"));

let app: FastifyInstance;
let daraja: FakeDaraja;
let member: Member;
let campaign: number;
let phoneCounter = 0;

beforeAll(async () => {
  daraja = new FakeDaraja();
  // One member starts every relay prompt here, so the limits are raised far enough that throttling
  // does not get in the way.
  app = await testApp({
    mpesa: { mode: "daraja", relay: RELAY, daraja: FAKE_DARAJA },
    fetch: daraja.fetch,
    paymentLimits: {
      promptsPerMember: { limit: 1000, windowMs: 60_000 },
      verificationsPerMember: { limit: 1000, windowMs: 60_000 },
    },
  });
  member = await signUp(app, "Achieng Odhiambo");
  campaign = await adminCampaign(app);
});
afterAll(() => app.close());

/** A prompt through the relay, as the app starts it, with the secret Daraja was given for it. */
async function prompt(amount: number) {
  phoneCounter += 1;
  // The first prompt gets 254700000001, the next 254700000002, and so on. Verification goes by
  // phone and campaign, so a number used twice could let one test's payment answer for another's.
  const phone = `2547${String(phoneCounter).padStart(8, "0")}`;
  const reply = await stkPush(
    app,
    stkBody({ Amount: amount, PartyA: phone, PhoneNumber: phone, AccountReference: `${campaign} donation` }),
    member.token,
  );
  expect(reply.status).toBe(200);
  const ids = {
    MerchantRequestID: reply.json.MerchantRequestID as string,
    CheckoutRequestID: reply.json.CheckoutRequestID as string,
  };
  // The secret is read from the fake right after the push, so prompts have to be started one at a
  // time; two at once could mix up their secrets.
  return { ids, phone, secret: daraja.lastCallbackSecret() };
}

const paymentOf = (checkoutRequestId: string) =>
  app.db
    .selectFrom("payments")
    .selectAll()
    .where("checkout_request_id", "=", checkoutRequestId)
    .executeTakeFirstOrThrow();

const verify = (phone: string) => verifyPayment(app, member, phone, campaign);

/**
 * False callbacks get the same answer as the genuine one, so the reply does not tell a sender
 * whether anything was settled.
 */
const ACCEPTED = { status: 200, json: { ResultCode: 0, ResultDesc: "Accepted" } };

describe("forged or mistaken callbacks change nothing", () => {
  type Ids = { MerchantRequestID: string; CheckoutRequestID: string };
  // Builds an otherwise correct callback for 500 and replaces its first metadata item, the amount,
  // with the given value.
  const amountItem = (value: unknown) => (ids: Ids) => {
    const body = paidCallback(ids, 500);
    body.Body.stkCallback.CallbackMetadata.Item[0] = { Name: "Amount", Value: value as number };
    return body;
  };
  // Each entry spoils one thing and keeps the rest correct, so a failure points at the check that
  // let it through. Without a secret the callback goes to the bare address. The hexadecimal
  // "0x1f4" and the padded " 500" would both convert to 500 in JavaScript, so they are refused for
  // their form and not their value.
  it.each<[string, (ids: Ids, secret: string) => { body: unknown; secret?: string }]>([
    ["at the bare address, as anyone could post it", (ids) => ({ body: paidCallback(ids, 500) })],
    ["with a made-up secret", (ids) => ({ body: paidCallback(ids, 500), secret: "ab".repeat(32) })],
    ["with a secret that is not even hex", (ids) => ({ body: paidCallback(ids, 500), secret: "x" })],
    [
      "with a different MerchantRequestID",
      (ids, secret) => ({ body: paidCallback({ ...ids, MerchantRequestID: "1-2-3" }, 500), secret }),
    ],
    ["for a smaller amount", (ids, secret) => ({ body: paidCallback(ids, 1), secret })],
    ["for a larger amount", (ids, secret) => ({ body: paidCallback(ids, 5000), secret })],
    ["with the amount in hexadecimal", (ids, secret) => ({ body: amountItem("0x1f4")(ids), secret })],
    ["with the amount as 500.5", (ids, secret) => ({ body: amountItem(500.5)(ids), secret })],
    ["with the amount as text with spaces", (ids, secret) => ({ body: amountItem(" 500")(ids), secret })],
    [
      "without a receipt number",
      (ids, secret) => {
        const body = paidCallback(ids, 500);
        // Takes out the second metadata item, the receipt number.
        body.Body.stkCallback.CallbackMetadata.Item.splice(1, 1);
        return { body, secret };
      },
    ],
  ])("a success callback %s", async (_what, forge) => {
    const { ids, phone, secret } = await prompt(500);
    // Daraja would confirm this prompt as paid, so the refusal has to come from the checks on the
    // callback itself.
    daraja.queryAnswers.set(ids.CheckoutRequestID, QUERY_PAID);
    const before = await snapshot(app);
    const attack = forge(ids, secret);
    expect(await postCallback(app, attack.body, attack.secret)).toEqual(ACCEPTED);
    // Compared before the verification below, so that only the callback's effect is measured.
    expect(await snapshot(app)).toBe(before);
    expect((await verify(phone)).json).toEqual({ "payment status": "Not paid" });
  });

  it("a callback at another prompt's address", async () => {
    // Both prompts are real, and so are the ids and the secret; only their pairing is wrong. A
    // secret is good for its own prompt and no other.
    const victim = await prompt(500);
    const mine = await prompt(500);
    daraja.queryAnswers.set(victim.ids.CheckoutRequestID, QUERY_PAID);
    const before = await snapshot(app);
    await postCallback(app, paidCallback(victim.ids, 500), mine.secret);
    expect(await snapshot(app)).toBe(before);
  });

  it("the example paid callback for an id we never issued", async () => {
    const before = await snapshot(app);
    const example = readFileSync(new URL("./fixtures/callback-paid.json", import.meta.url), "utf8");
    // The secret has the usual hex form but belongs to no prompt.
    expect(await postCallback(app, example, "ab".repeat(32))).toEqual(ACCEPTED);
    expect(await snapshot(app)).toBe(before);
  });

  it("a correct callback that Daraja does not confirm leaves the prompt pending", async () => {
    // No query answer is set for this prompt, so Daraja does not confirm it. It stays pending and
    // is not marked failed, which leaves it open to be settled later.
    const { ids, phone, secret } = await prompt(500);
    await postCallback(app, paidCallback(ids, 500), secret);
    expect((await paymentOf(ids.CheckoutRequestID)).status).toBe("pending");
    expect((await verify(phone)).json).toEqual({ "payment status": "Not paid" });
  });

  it("a success callback that Daraja contradicts settles the prompt as Daraja says", async () => {
    const { ids, secret } = await prompt(500);
    // The callback claims success while the query says cancelled. The stored code, 1032, shows
    // that the query's result wins.
    daraja.queryAnswers.set(ids.CheckoutRequestID, QUERY_CANCELLED);
    await postCallback(app, paidCallback(ids, 500), secret);
    expect(await paymentOf(ids.CheckoutRequestID)).toMatchObject({ status: "failed", result_code: 1032 });
  });

  it("a callback for a simulated prompt, which only the simulator settles", async () => {
    // Written straight to the database instead of going through the relay. Its ids and secret
    // match the callback posted below, so what sets it apart is that it is a simulated prompt.
    const { callbackSecret } = await createPendingPayment(app.db, {
      campaignId: campaign,
      userId: Number(member.id),
      phone: "254799000001",
      amount: 500,
      checkoutRequestId: "ws_CO_simulated",
      merchantRequestId: "m",
    });
    const before = await snapshot(app);
    const ids = { CheckoutRequestID: "ws_CO_simulated", MerchantRequestID: "m" };
    await postCallback(app, paidCallback(ids, 500), callbackSecret);
    expect(await snapshot(app)).toBe(before);
  });
});

describe("the prompt's own callback", () => {
  it("credits exactly once when Daraja confirms it; repeats add nothing", async () => {
    const { ids, phone, secret } = await prompt(750);
    daraja.queryAnswers.set(ids.CheckoutRequestID, QUERY_PAID);
    // Daraja writes whole amounts as 750.00, which JSON reads as the number 750.
    expect(
      await postCallback(app, JSON.stringify(paidCallback(ids, 750)).replace(":750,", ":750.00,"), secret),
    ).toEqual(ACCEPTED);
    const row = await paymentOf(ids.CheckoutRequestID);
    // The 750 shillings in the callback are stored as 75,000 cents.
    expect(row).toMatchObject({
      status: "paid",
      paid_amount_cents: 75_000,
      transaction_date: "20260314101500",
    });
    expect(row.receipt).toMatch(/^R[A-Z0-9]+$/);
    // Daraja is asked exactly once about this prompt. The count is taken before the repeat below,
    // so it covers the first callback alone.
    const queried = daraja.queries.filter((q) => q.CheckoutRequestID === ids.CheckoutRequestID);
    expect(queried).toHaveLength(1);

    // The snapshot is taken after the credit, so any change made by the second delivery would
    // show.
    const afterPaid = await snapshot(app);
    await postCallback(app, paidCallback(ids, 750), secret);
    expect(await snapshot(app)).toBe(afterPaid);
    // A payment is reported as paid only once: the first verification uses it up, and the same
    // question asked again finds nothing.
    expect((await verify(phone)).json).toEqual({ "payment status": "Paid" });
    expect((await verify(phone)).json).toEqual({ "payment status": "Not paid" });
  });

  it.each([
    ["cancelled by the payer", "callback-cancelled.json", 1032],
    ["timed out", "callback-timeout.json", 1037],
  ])("marks a prompt %s failed; a later success for it changes nothing", async (_what, file, code) => {
    const { ids, phone, secret } = await prompt(300);
    const failure = fixture(file);
    // The fixture carries ids of its own; the live prompt's ids replace them so that the callback
    // matches it.
    Object.assign(failure.Body.stkCallback, ids);
    await postCallback(app, failure, secret);
    expect(await paymentOf(ids.CheckoutRequestID)).toMatchObject({ status: "failed", result_code: code });
    // Set only after the failure is recorded. Daraja would now confirm the success, so the prompt
    // stays failed because it is already settled, not for lack of confirmation.
    daraja.queryAnswers.set(ids.CheckoutRequestID, QUERY_PAID);
    await postCallback(app, paidCallback(ids, 300), secret);
    expect((await paymentOf(ids.CheckoutRequestID)).status).toBe("failed");
    expect((await verify(phone)).json).toEqual({ "payment status": "Not paid" });
  });

  // A body of the wrong shape gets a 400, unlike a well-formed but false callback, which is
  // answered as accepted.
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
    const reply = await postCallback(app, body, "ab".repeat(32));
    expect(reply.status).toBe(400);
    expect(typeof reply.json.error).toBe("string");
    expect(await snapshot(app)).toBe(before);
  });
});

it("never writes a callback address's secret to the log", async () => {
  const lines: string[] = [];
  // Has its own log stream, so the array holds this app's lines and no others.
  const logged = await testApp({
    logger: { level: "info", stream: { write: (line: string) => lines.push(line) } },
    mpesa: { relay: RELAY },
  });
  const secret = "cd".repeat(32);
  const ids = { CheckoutRequestID: "ws_CO_1", MerchantRequestID: "m" };
  await postCallback(logged, paidCallback(ids, 5), secret);
  await logged.close();
  const log = lines.join("");
  // Shows that the request's path was logged with the secret masked; without this, the next check
  // would also pass on an empty log.
  expect(log).toContain("/zelvora/process.php/[secret]");
  expect(log).not.toContain(secret);
});
