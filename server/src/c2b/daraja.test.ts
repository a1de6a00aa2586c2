/*
 * Drives the PayBill routes through injected requests, with a fake Daraja in place of the network,
 * and checks the rows, donations, status queries, desk page and logs that follow. The fake only
 * takes a status query; the test posts the result itself, so a payment moves by a confirm and then
 * a result. One app, fake and campaign are shared and their rows pile up, so tests use fresh
 * transaction ids and compare counts before and after. The last two groups build their own app or
 * client.
 */
import { Writable } from "node:stream";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DarajaClient } from "../mpesa/daraja";
import { FAKE_DARAJA } from "../testing/fakeDaraja";
import { snapshot, testApp } from "../testing/harness";
import { adminCampaign, RELAY } from "../testing/mpesa";
import { adminAtDesk, deskGet, deskPost } from "../testing/office";
import { FakePaybillDaraja, fixture, PAYBILL_DARAJA } from "./fakePaybillDaraja";
import { registerPaybillUrls } from "./register";

// PayBill in daraja mode: a confirmation is heard only at its secret address, recorded once per
// M-Pesa transaction id, and credited only when Daraja's Transaction Status result, at its own
// secret address, says it completed for the same amount and short code.

let app: FastifyInstance;
let daraja: FakePaybillDaraja;
let campaign: number;
let serial = 0;
/**
 * Collects the shared app's log output from its start and is not emptied between tests, so the log
 * test also searches what earlier tests caused.
 */
const logs: string[] = [];

beforeAll(async () => {
  daraja = new FakePaybillDaraja();
  app = await testApp({
    mpesa: { mode: "daraja", relay: RELAY, daraja: FAKE_DARAJA },
    paybill: { shortCode: FAKE_DARAJA.shortCode, daraja: PAYBILL_DARAJA },
    fetch: daraja.paybillFetch,
    logger: {
      level: "info",
      stream: new Writable({
        write(chunk, _encoding, done) {
          logs.push(String(chunk));
          // A Writable takes its next chunk only after this call; without it the log would stop at
          // the first one.
          done();
        },
      }),
    },
  });
  campaign = await adminCampaign(app);
});
afterAll(() => app.close());
// Clears a refusal even when the test that set it failed halfway. The holdStatus promise is not
// reset here; the test that sets it clears it in its own finally.
beforeEach(() => {
  daraja.refuseStatus = null;
});

/**
 * The first id is "RKT0000001", ten capitals and digits, which fits the schema's 6 to 20. Ids must
 * not repeat, because a TransID seen before is taken as a replay and records nothing.
 */
const freshTransId = () => {
  serial += 1;
  return `RKT${String(serial).padStart(7, "0")}`;
};

/**
 * The overrides are spread last, so a test can replace any member, the fresh TransID and the
 * account included.
 */
const confirmation = (over: Record<string, unknown> = {}) => ({
  ...fixture("c2b-confirmation.json"),
  TransID: freshTransId(),
  BillRefNumber: `ZV${campaign}`,
  ...over,
});

function statusResult(transId: string, over: Record<string, unknown> = {}, resultCode = 0) {
  // The fixture is read and parsed anew on each call, so the changes made below do not leak into
  // another test.
  const result = fixture("c2b-status-result.json");
  result.Result.ResultCode = resultCode;
  result.Result.ReferenceData.ReferenceItem.Value = transId;
  const values: Record<string, unknown> = { ReceiptNo: transId, ...over };
  for (const p of result.Result.ResultParameters.ResultParameter) {
    // Only parameters the fixture already has are replaced; a misspelt key in the overrides is
    // ignored without an error, and the result then reports the fixture's own value.
    if (p.Key in values) p.Value = values[p.Key];
  }
  return result;
}

/**
 * A string body is sent as it stands, which lets a test post malformed JSON; anything else is
 * serialised first.
 */
async function postTo(url: string, body: unknown) {
  const res = await app.inject({
    method: "POST",
    url,
    headers: { "content-type": "application/json" },
    payload: typeof body === "string" ? body : JSON.stringify(body),
  });
  return { status: res.statusCode, json: res.body ? JSON.parse(res.body) : null };
}

const confirm = (body: unknown, secret = PAYBILL_DARAJA.pathSecret) =>
  postTo(`/zelvora/c2b/${secret}/confirmation`, body);
const validate = (body: unknown, secret = PAYBILL_DARAJA.pathSecret) =>
  postTo(`/zelvora/c2b/${secret}/validation`, body);
/**
 * Results have a secret of their own, different from the one confirm and validate use, so a test
 * can pass one where the other belongs.
 */
const result = (body: unknown, secret = PAYBILL_DARAJA.resultPathSecret) =>
  postTo(`/zelvora/c2b-status/${secret}/result`, body);

const row = (transId: string) =>
  app.db.selectFrom("paybill_payments").selectAll().where("trans_id", "=", transId).executeTakeFirst();
const donationCount = async () =>
  (await app.db.selectFrom("donations").select("id").where("campaign_id", "=", campaign).execute()).length;

describe("PayBill confirmations from Daraja", () => {
  it("credits a payment once Daraja's status result confirms it, and a replay of either changes nothing", async () => {
    const body = confirmation();
    const before = await donationCount();
    expect(await confirm(body)).toEqual({ status: 200, json: { ResultCode: 0, ResultDesc: "Accepted" } });
    // The accepted answer only says the confirmation was recorded. The row waits in "confirming"
    // with no donation until a status result arrives.
    expect(await row(body.TransID)).toMatchObject({ status: "confirming", donation_id: null });
    expect(await donationCount()).toBe(before);

    const query = daraja.statusQueries.at(-1);
    expect(query).toMatchObject({
      Initiator: PAYBILL_DARAJA.initiator,
      SecurityCredential: PAYBILL_DARAJA.securityCredential,
      CommandID: "TransactionStatusQuery",
      TransactionID: body.TransID,
      PartyA: FAKE_DARAJA.shortCode,
      IdentifierType: "4",
      ResultURL: `https://club.example.org/zelvora/c2b-status/${PAYBILL_DARAJA.resultPathSecret}/result`,
      QueueTimeOutURL: `https://club.example.org/zelvora/c2b-status/${PAYBILL_DARAJA.resultPathSecret}/timeout`,
    });

    expect((await result(statusResult(body.TransID))).status).toBe(200);
    // Daraja masked the phone and the account has no phone after it: nobody's gift in particular.
    const credited = await row(body.TransID);
    // The 25 000 cents are 250 shillings at 100 cents each.
    expect(credited).toMatchObject({ status: "credited", user_id: null, amount_cents: 25_000 });
    expect(await donationCount()).toBe(before + 1);

    // The repeated confirmation meets the unique TransID and inserts nothing, so no second query
    // is sent. The repeated result finds the row no longer "confirming", so no second donation is
    // made.
    const queries = daraja.statusQueries.length;
    expect(await confirm(body)).toEqual({ status: 200, json: { ResultCode: 0, ResultDesc: "Accepted" } });
    expect((await result(statusResult(body.TransID))).status).toBe(200);
    expect(await donationCount()).toBe(before + 1);
    expect(daraja.statusQueries).toHaveLength(queries);
  });

  // Each case is a function because this table is built before beforeAll runs, when app and
  // campaign are not yet set. The made-up secrets have 36 characters like the real ones, so length
  // alone cannot tell them apart.
  it.each([
    ["a wrong confirmation secret", () => confirm(confirmation(), "x".repeat(36))],
    [
      "the result secret at the confirmation address",
      () => confirm(confirmation(), PAYBILL_DARAJA.resultPathSecret),
    ],
    ["a wrong validation secret", () => validate(confirmation(), "y".repeat(36))],
    ["a wrong result secret", () => result(statusResult("RKT9999999"), PAYBILL_DARAJA.pathSecret)],
    ["no secret at all", () => postTo("/zelvora/c2b/confirmation", confirmation())],
  ])("answers %s as an unknown address, recording nothing", async (_, send) => {
    const before = await snapshot(app);
    const queries = daraja.statusQueries.length;
    expect((await send()).status).toBe(404);
    expect(await snapshot(app)).toBe(before);
    expect(daraja.statusQueries).toHaveLength(queries);
  });

  it("credits nothing Daraja does not confirm (no result yet, a refused query, a failed result) and lists it at the desk", async () => {
    const before = await donationCount();
    const waiting = confirmation();
    await confirm(waiting);
    // This stays set for the queries that follow, so the payment named failed has its query
    // refused too. Its posted result still settles it, while the one named refused gets no result
    // and keeps waiting.
    daraja.refuseStatus = 500;
    const refused = confirmation();
    await confirm(refused);
    const failed = confirmation();
    await confirm(failed);
    await result(statusResult(failed.TransID, {}, 2001));

    expect((await row(waiting.TransID))?.status).toBe("confirming");
    expect((await row(refused.TransID))?.status).toBe("confirming");
    expect(await row(failed.TransID)).toMatchObject({ status: "not confirmed", donation_id: null });
    expect(await donationCount()).toBe(before);

    // The treasurer sees money that is waiting or was refused, so none is forgotten.
    const admin = await adminAtDesk(app);
    const desk = (await deskGet(app, "/office/paybill", admin.token)).body;
    // Reads the first State cell after the transaction id in the page, which relies on the id
    // standing before the state in its own row. It gives undefined when the payment is not listed.
    const stateOf = (transId: string) =>
      new RegExp(`${transId}[\\s\\S]*?data-label="State">([^<]*)<`).exec(desk)?.[1];
    expect(stateOf(waiting.TransID)).toBe("Waiting for M-Pesa to confirm it");
    expect(stateOf(failed.TransID)).toMatch(/^Not confirmed by M-Pesa/);

    // The one whose query Daraja refused can be asked about again, and then credits as usual.
    const refusedRow = await row(refused.TransID);
    const ask = (id: number) =>
      deskPost(app, `/office/paybill/${id}/ask`, { csrf: admin.formToken }, { token: admin.token });
    // Must be cleared before asking again, or the fake would refuse this query as well.
    daraja.refuseStatus = null;
    const queries = daraja.statusQueries.length;
    expect((await ask(refusedRow?.id as number)).status).toBe(303);
    expect(daraja.statusQueries.at(-1)).toMatchObject({ TransactionID: refused.TransID });
    await result(statusResult(refused.TransID));
    expect((await row(refused.TransID))?.status).toBe("credited");
    // A payment no longer waiting is not asked about.
    expect((await ask(refusedRow?.id as number)).status).toBe(409);
    // Two asks but one more query: the ask answered 409 sent nothing to Daraja.
    expect(daraja.statusQueries).toHaveLength(queries + 1);
  });

  it("answers a confirmation in time while Daraja is slow to take the status query", async () => {
    // The promise's executor runs at once, so release already holds the real resolver when the try
    // block starts.
    let release = () => {};
    daraja.holdStatus = new Promise<void>((resolve) => {
      release = resolve;
    });
    try {
      const body = confirmation();
      const started = Date.now();
      expect((await confirm(body)).json).toEqual({ ResultCode: 0, ResultDesc: "Accepted" });
      expect(Date.now() - started).toBeLessThan(5000);
      expect((await row(body.TransID))?.status).toBe("confirming");
    } finally {
      // Runs even when an expectation above fails, so the held query can finish instead of staying
      // pending.
      release();
      daraja.holdStatus = null;
    }
  });

  // The third column changes the confirmation and the fourth changes Daraja's result. In the first
  // case 5000 shillings are confirmed while the result keeps the fixture's 250; in the second 250
  // are confirmed and 25 reported. Either way the amounts differ and nothing is credited.
  it.each([
    ["a raised amount", "another amount", { TransAmount: "5000" }, {}],
    ["a lowered amount", "another amount", {}, { Amount: 25 }],
    ["another short code", "another short code", {}, { CreditPartyName: "600000 - Someone Else" }],
    ["a reversal", "not completed", {}, { TransactionStatus: "Reversed" }],
  ])("refuses a payment Daraja reports differently: %s", async (_, reason, confirmed, reported) => {
    const before = await donationCount();
    const body = confirmation(confirmed);
    await confirm(body);
    await result(statusResult(body.TransID, reported));
    expect(await row(body.TransID)).toMatchObject({ status: "not confirmed", reason, donation_id: null });
    expect(await donationCount()).toBe(before);
  });

  it("refuses an unknown account at validation, and holds its confirmation without asking or crediting", async () => {
    // The code is the text "0" at validation but the number 0 at confirmation, and toEqual tells
    // them apart.
    expect((await validate(confirmation())).json).toEqual({ ResultCode: "0", ResultDesc: "Accepted" });
    expect((await validate(confirmation({ BillRefNumber: "ZV999999" }))).json).toEqual({
      ResultCode: "C2B00012",
      ResultDesc: "Rejected",
    });
    // "10.50" has no whole-shilling value, since only zeros may follow the point; "10.00" would
    // pass as 1000 cents.
    expect((await validate(confirmation({ TransAmount: "10.50" }))).json).toMatchObject({
      ResultCode: "C2B00013",
    });

    const queries = daraja.statusQueries.length;
    // Counts the donations of all campaigns, because a payment that names no known campaign could
    // otherwise be credited to one that donationCount does not look at.
    const donations = async () => (await app.db.selectFrom("donations").select("id").execute()).length;
    const before = await donations();
    const body = confirmation({ BillRefNumber: "ZV999999" });
    expect((await confirm(body)).json).toEqual({ ResultCode: 0, ResultDesc: "Accepted" });
    expect(await row(body.TransID)).toMatchObject({
      status: "held",
      reason: "unknown account",
      campaign_id: null,
    });
    expect(daraja.statusQueries).toHaveLength(queries);
    expect(await donations()).toBe(before);
  });

  it("refuses what is not a confirmation, and a body over the small limit", async () => {
    expect((await confirm("{not json")).status).toBe(400);
    expect((await confirm({ TransID: "lower-case" })).status).toBe(400);
    // A first name over 100 characters would also fail the schema, so 413 rather than 400 shows
    // that the size is checked before the members are.
    expect((await confirm({ ...confirmation(), FirstName: "x".repeat(70_000) })).status).toBe(413);
  });

  it("never logs the secret segments", async () => {
    await confirm(confirmation());
    // The serial starts at 1, so no payment has this id. The request is there to put the result
    // address in the log.
    await result(statusResult("RKT0000000"));
    const text = logs.join("");
    // Shows that the addresses were logged at all; with an empty log the two checks below would
    // pass without proving anything.
    expect(text).toContain("/zelvora/c2b/[secret]/confirmation");
    expect(text).not.toContain(PAYBILL_DARAJA.pathSecret);
    expect(text).not.toContain(PAYBILL_DARAJA.resultPathSecret);
  });
});

describe("the PayBill routes' allowance per sender", () => {
  it("refuses a sender past it, forged or not", async () => {
    // A separate app keeps this allowance of two requests a minute away from the shared one, and
    // its count starts at zero.
    const limited = await testApp({
      mpesa: { mode: "daraja", relay: RELAY, daraja: FAKE_DARAJA },
      paybill: {
        shortCode: FAKE_DARAJA.shortCode,
        daraja: PAYBILL_DARAJA,
        routeLimit: { limit: 2, windowMs: 60_000 },
      },
      fetch: new FakePaybillDaraja().paybillFetch,
    });
    try {
      const statuses = [];
      for (let i = 0; i < 3; i++) {
        const res = await limited.inject({
          method: "POST",
          url: "/zelvora/c2b/wrong/validation",
          payload: "{}",
        });
        statuses.push(res.statusCode);
      }
      // Requests with a wrong secret use up the allowance too: the first two are answered as
      // unknown, and the third is refused before that.
      expect(statuses).toEqual([404, 404, 429]);
    } finally {
      await limited.close();
    }
  });
});

describe("registering the PayBill addresses", () => {
  it("gives Daraja both secret addresses for the club's short code", async () => {
    const fake = new FakePaybillDaraja();
    const client = new DarajaClient(FAKE_DARAJA, Date.now, fake.paybillFetch);
    expect((await registerPaybillUrls(client, PAYBILL_DARAJA)).ok).toBe(true);
    // Comparing the whole list also proves that a single registration was sent, carrying both
    // addresses.
    expect(fake.registrations).toEqual([
      {
        ShortCode: FAKE_DARAJA.shortCode,
        ResponseType: "Completed",
        ConfirmationURL: `https://club.example.org/zelvora/c2b/${PAYBILL_DARAJA.pathSecret}/confirmation`,
        ValidationURL: `https://club.example.org/zelvora/c2b/${PAYBILL_DARAJA.pathSecret}/validation`,
      },
    ]);
  });
});
