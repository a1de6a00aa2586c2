/*
 * Sends one receipt number through two of the four ways money can come in and checks that the
 * first is credited, the second refused and the money counted once. The tests share one app and
 * database made in beforeAll, so each works under a receipt number of its own. The bring table
 * hides how a way is called, which lets a test pair ways by name and compare their answers as
 * text. Later tests call the crediting functions directly, to put a prompt's settlement between
 * the recording and the crediting of a payment. The last one races two apps on a shared database.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { creditPaybillPayment, creditStatementLine, recordPaybillPayment } from "../c2b/paybill";
import { SESSION_COOKIE } from "../office/session";
import { createCampaign, createUser } from "../seed/factory";
import { multipartBody } from "../testing/books";
import { TEST_ENGINE } from "../testing/database";
import { clubsOnOneDatabase, signUp, testApp } from "../testing/harness";
import { adminCampaign } from "../testing/mpesa";
import {
  adminAtDesk,
  DESK_ORIGIN,
  type DeskAdministrator,
  deskPost,
  paidWith,
  settledPrompt,
} from "../testing/office";
import { newCallbackSecret, recordPrompt, settlePrompt } from "./payments";
import { ReceiptTaken } from "./receiptKeys";

// One M-Pesa receipt number is one payment: whichever way brings it first (a prompt's callback, a
// PayBill confirmation, a statement line or held PayBill money credited at the desk), every other
// way is refused it.

let app: FastifyInstance;
let admin: DeskAdministrator;
let campaign: number;
let memberId: number;
const phone = "254712000111";
/**
 * Months count from zero here, so this is 15 December 2026, 09:00 UTC. That is 12:00 in Nairobi,
 * the completion time written in the statement line and the transTime values below.
 */
const clock = Date.UTC(2026, 11, 15, 9, 0);

beforeAll(async () => {
  app = await testApp({ now: () => clock, paybill: { shortCode: "174379" } });
  admin = await adminAtDesk(app);
  campaign = await adminCampaign(app);
  memberId = Number((await signUp(app, "Njeri Wambui")).id);
});
afterAll(() => app.close());

type Path = "prompt" | "paybill" | "statement" | "held";

/** Brings 500 shillings in by one way under this receipt; resolves with what that way answered. */
const bring: Record<Path, (receipt: string) => Promise<string>> = {
  // The prompt is recorded as pending first, because the receipt only arrives with its settlement.
  // The answer is settlePrompt's own word: "settled", or "receipt already used" when another way
  // holds the receipt.
  async prompt(receipt) {
    const id = await settledPrompt(
      app,
      { userId: memberId, campaignId: campaign, cents: 50_000, phone, at: clock },
      "pending",
    );
    return settlePrompt(app.db, id, paidWith(receipt, 50_000), clock);
  },
  // The account ZV plus the campaign's id names the campaign, so this money can be credited
  // without the desk. The simulator answers with a redirect whose note tells the outcome, and that
  // location is what the tests compare.
  async paybill(receipt) {
    const res = await app.inject({
      method: "POST",
      url: "/simulator/paybill",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: new URLSearchParams({
        phone: "0799000222",
        account: `ZV${campaign}`,
        amount: "500",
        transId: receipt,
      }).toString(),
    });
    return String(res.headers.location);
  },
  /** PayBill money held for the desk (its account names no campaign), credited there to the campaign. */
  async held(receipt) {
    const res = await app.inject({
      method: "POST",
      url: "/simulator/paybill",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: new URLSearchParams({
        phone: "0799000222",
        account: "WATER",
        amount: "500",
        transId: receipt,
      }).toString(),
    });
    // The desk's credit address is built from the row's id, which the simulator's answer does not
    // give, so the row is found by its transaction id.
    const row = await app.db
      .selectFrom("paybill_payments")
      .select("id")
      .where("trans_id", "=", receipt)
      .executeTakeFirst();
    // With no row there is nothing to credit at the desk. The simulator's redirect is returned
    // instead, so a failing test shows what it answered.
    if (!row) return String(res.headers.location);
    const fields = { csrf: admin.formToken, campaign: String(campaign) };
    // The desk answers with a status alone: 303 when the money was credited, 409 when the receipt
    // is already taken.
    return String(
      (await deskPost(app, `/office/paybill/${row.id}/credit`, fields, { token: admin.token })).status,
    );
  },
  async statement(receipt) {
    const header =
      "Receipt No.,Completion Time,Initiation Time,Details,Transaction Status,Paid In,Withdrawn,Balance,Balance Confirmed,Reason Type,Other Party Info,Linked Transaction ID,A/C No.";
    // The fields must line up with the thirteen header columns: the amount stands sixth, under
    // Paid In, and six empty fields follow it before the account in the last column. Dropping one
    // comma would move the account under another heading.
    const line = `${receipt},2026-12-15 12:00:00,,Pay Bill,Completed,500.00,,,,,,,ZV${campaign}`;
    const { payload, contentType } = multipartBody({
      csrf: admin.formToken,
      statement: Buffer.from(`${header}\r\n${line}`),
    });
    const uploaded = await app.inject({
      method: "POST",
      url: "/office/reconcile",
      headers: {
        "content-type": contentType,
        origin: DESK_ORIGIN,
        cookie: `${SESSION_COOKIE}=${admin.token}`,
      },
      payload,
    });
    // The upload redirects to the statement it stored, and the credit address hangs below that
    // location. Uploading alone credits nothing here; this second request names the receipt whose
    // line is to be credited.
    const credited = await deskPost(
      app,
      `${uploaded.headers.location}/credit`,
      { csrf: admin.formToken, receipt },
      { token: admin.token },
    );
    return String(credited.status);
  },
};

/** How often the receipt counts as money in: paid prompts and credited PayBill payments. */
async function timesCounted(receipt: string): Promise<number> {
  // Both queries filter on status, so a PayBill row that is merely held, or a prompt that never
  // settled, does not count. A receipt that paid a prompt and then arrived by PayBill therefore
  // gives 1 + 0 = 1, although both tables hold a row.
  const prompts = await app.db
    .selectFrom("payments")
    .select("id")
    .where("receipt", "=", receipt)
    .where("status", "=", "paid")
    .execute();
  const paybill = await app.db
    .selectFrom("paybill_payments")
    .select("id")
    .where("trans_id", "=", receipt)
    .where("status", "=", "credited")
    .execute();
  return prompts.length + paybill.length;
}

let cases = 0;
/**
 * The counter goes up before it is used, so the first receipt is SRK0000001, ten characters long.
 * A repeated number would meet the key an earlier test left in the shared database.
 */
const nextReceipt = () => `SRK${String(++cases).padStart(7, "0")}`;

describe("a receipt credited one way", () => {
  // The first way's answer, then how the second way refuses the same receipt.
  it.each<[Path, string, Path, string]>([
    ["prompt", "settled", "paybill", "/simulator?note=paybill-held"],
    ["prompt", "settled", "statement", "409"],
    ["paybill", "/simulator?note=paybill-credited", "prompt", "receipt already used"],
    ["statement", "303", "prompt", "receipt already used"],
    ["paybill", "/simulator?note=paybill-credited", "statement", "409"],
    ["statement", "303", "paybill", "/simulator?note=paybill-repeat"],
    ["held", "303", "prompt", "receipt already used"],
    ["prompt", "settled", "held", "409"],
    ["held", "303", "statement", "409"],
  ])("by %s (%s) is refused by %s (%s)", async (first, firstAnswer, second, secondAnswer) => {
    const receipt = nextReceipt();
    expect(await bring[first](receipt)).toBe(firstAnswer);
    expect(await bring[second](receipt)).toBe(secondAnswer);
    // The second answer alone would not show that the first credit survived. A count of 0 would
    // mean the refusal undid it, 2 that both were counted.
    expect(await timesCounted(receipt)).toBe(1);
  });

  it("holds a PayBill payment for the desk, saying why, when its receipt paid a prompt", async () => {
    const receipt = nextReceipt();
    await bring.prompt(receipt);
    await bring.paybill(receipt);
    const held = await app.db
      .selectFrom("paybill_payments")
      .selectAll()
      .where("trans_id", "=", receipt)
      .executeTakeFirstOrThrow();
    expect(held).toMatchObject({ status: "held", reason: "receipt already credited", donation_id: null });
  });
});

describe("a receipt taken between the look and the credit", () => {
  it("holds a confirming PayBill payment whose receipt a prompt took while Daraja was asked", async () => {
    const receipt = nextReceipt();
    // Recorded directly with status "confirming", so the test can stop between the recording and
    // the credit. The simulator's route would run through both in one request.
    const recorded = await recordPaybillPayment(
      app.db,
      {
        mode: "daraja",
        transId: receipt,
        transType: "Pay Bill",
        transTime: "20261215120000",
        amountText: "500",
        amountCents: 50_000,
        shortCode: "174379",
        billRef: `ZV${campaign}`,
        msisdn: "",
        firstName: "",
        campaignId: campaign,
        status: "confirming",
        reason: null,
      },
      clock,
    );
    // The waiting row does not hold the receipt yet: the key is taken at the credit, so the prompt
    // still settles here.
    expect(await bring.prompt(receipt)).toBe("settled");
    const giver = { userId: null, donorName: "An M-Pesa giver", anonymous: false };
    // Null means no donation was made. Unlike a statement line's credit, this way does not throw
    // on a taken receipt; it leaves the row held with its reason, so the money stays visible to
    // the desk.
    expect(await creditPaybillPayment(app.db, Number(recorded?.id), giver, clock)).toBeNull();
    const row = await app.db
      .selectFrom("paybill_payments")
      .selectAll()
      .where("trans_id", "=", receipt)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ status: "held", reason: "receipt already credited", donation_id: null });
    expect(await timesCounted(receipt)).toBe(1);
  });

  it("undoes a statement line's credit whose receipt a prompt took", async () => {
    const receipt = nextReceipt();
    expect(await bring.prompt(receipt)).toBe("settled");
    const donationsBefore = await app.db.selectFrom("donations").select("id").execute();
    // The promise is kept without awaiting it, so the assertion below can receive its rejection.
    // ReceiptTaken has to leave the transaction callback, because that is what makes Kysely roll
    // back whatever the credit had written.
    const credit = app.db.transaction().execute((trx) =>
      creditStatementLine(
        trx,
        {
          mode: "simulated",
          shortCode: "174379",
          receipt,
          completedAt: "20261215120000",
          cents: 50_000,
          account: `ZV${campaign}`,
          campaignId: campaign,
          giver: { userId: null, donorName: "An M-Pesa giver", anonymous: false },
          by: admin.id,
          statement: 1,
        },
        clock,
      ),
    );
    await expect(credit).rejects.toBeInstanceOf(ReceiptTaken);
    expect(
      await app.db.selectFrom("paybill_payments").select("id").where("trans_id", "=", receipt).execute(),
    ).toEqual([]);
    // The table also holds donations from earlier tests, so the number of rows is compared with
    // the one read after the prompt settled, not with zero.
    expect(await app.db.selectFrom("donations").select("id").execute()).toHaveLength(donationsBefore.length);
  });
});

describe("two server processes on one database", () => {
  it("count a receipt once when a prompt's callback and a PayBill credit carry it at the same moment", async (context) => {
    // On SQLite a write transaction holds the file's one write lock, and two clubs in one test
    // process would only wait out each other's busy time-out: the race is PostgreSQL's.
    if (TEST_ENGINE !== "postgres") context.skip("SQLite's write lock already serialises the two");
    const clubs = await clubsOnOneDatabase(2);
    try {
      if (!clubs.sideBySide) context.skip("the embedded PostgreSQL takes one club's statements at a time");
      const [one, two] = clubs.apps;
      const author = await createUser(one.db, {
        name: "Amina Race",
        email: "race@club.test",
        passwordHash: "x",
      });
      const water = (await createCampaign(one.db, { authorId: author.id, name: "Water", target: 1000 })).id;
      const counted: number[] = [];
      // One round may happen to run its two halves one after the other, so twenty rounds are
      // played, each with a new receipt, prompt and PayBill payment.
      for (let round = 0; round < 20; round++) {
        const receipt = `SRKRACE${String(round).padStart(3, "0")}`;
        const prompt = await recordPrompt(
          one.db,
          {
            mode: "simulated",
            checkoutRequestId: `ws_CO_race_${round}`,
            merchantRequestId: `race-${round}`,
            phone: "254712000999",
            amountCents: 50_000,
            accountReference: `${water} donation`,
            campaignId: water,
            userId: author.id,
            callbackSecret: newCallbackSecret(),
          },
          clock,
        );
        const paybill = await recordPaybillPayment(
          two.db,
          {
            mode: "daraja",
            transId: receipt,
            transType: "Pay Bill",
            transTime: "20261215120000",
            amountText: "500",
            amountCents: 50_000,
            shortCode: "174379",
            billRef: `ZV${water}`,
            msisdn: "",
            firstName: "",
            campaignId: water,
            status: "confirming",
            reason: null,
          },
          clock,
        );
        const giver = { userId: null, donorName: "An M-Pesa giver", anonymous: false };
        // Each takes the lead in turn.
        const settle = () => settlePrompt(one.db, prompt.id, paidWith(receipt, 50_000), clock);
        const credit = () => creditPaybillPayment(two.db, Number(paybill?.id), giver, clock);
        // Calling both functions before awaiting either lets their transactions overlap. The one
        // called first sends its first statement first: settle in even rounds, credit in odd ones.
        await (round % 2 === 0 ? Promise.all([settle(), credit()]) : Promise.all([credit(), settle()]));
        const prompts = await one.db
          .selectFrom("payments")
          .select("id")
          .where("receipt", "=", receipt)
          .execute();
        const credited = await one.db
          .selectFrom("paybill_payments")
          .select("id")
          .where("trans_id", "=", receipt)
          .where("status", "=", "credited")
          .execute();
        counted.push(prompts.length + credited.length);
      }
      // Comparing the whole list shows which round went wrong, and how: a 2 is money counted
      // twice, a 0 is money that neither side took.
      expect(counted).toEqual(Array(20).fill(1));
    } finally {
      // This also runs when the test skips itself inside the try block, so the two apps are closed
      // in that case too.
      await clubs.close();
    }
  });
});
