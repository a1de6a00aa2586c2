/*
 * Takes payments through the test app step by step and reads them back with the two commands a
 * member has for it. A payment starts as a prompt, is settled by the simulator and is credited by
 * `verifyPayment`, in that order, and the tests check what the member sees at each stage. App,
 * campaign, clock and phone counter are shared; the clock only moves forward, and the tests set
 * the order and times of entries by moving it between payments.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { settlePrompt } from "../mpesa/payments";
import { createDonation, createPledge } from "../seed/factory";
import { type Member, send, signUp, testApp } from "../testing/harness";
import { adminCampaign, RELAY, stkBody, stkPush, verifyPayment } from "../testing/mpesa";

// What a member can read about their own payments: one prompt's state while it waits, and their
// whole record of giving.

// 09:00 UTC is 12:00 in Nairobi.
let clock = Date.UTC(2026, 2, 14, 9, 0, 0);
let app: FastifyInstance;
let campaign: number;
/**
 * Counts prompts over the whole run, so no two share a phone.
 */
let phones = 0;

// The prompt limit is set high because a single test sends up to five prompts for one member
// within seconds of the app's clock.
beforeAll(async () => {
  app = await testApp({
    now: () => clock,
    mpesa: { relay: RELAY },
    paymentLimits: { promptsPerMember: { limit: 100, windowMs: 60_000 } },
  });
  campaign = await adminCampaign(app, { name: "Water" });
});
afterAll(() => app.close());

/**
 * Sends a prompt from a phone of its own, the first being 254710000001. The number matters because
 * `verifyPayment` is given the phone and not the prompt's id. Two digits are kept for the counter,
 * so 99 prompts fit before the number grows too long. `donation` is the giver's choice sent with
 * the prompt, and may be left out.
 */
async function prompt(member: Member, amount: number, donation?: string) {
  phones += 1;
  const phone = `2547100000${String(phones).padStart(2, "0")}`;
  const reply = await stkPush(
    app,
    stkBody(
      { Amount: amount, PhoneNumber: phone, PartyA: phone, AccountReference: `${campaign} donation` },
      clock,
    ),
    member.token,
    undefined,
    donation,
  );
  return { phone, id: reply.json.CheckoutRequestID as string };
}

/**
 * `id` is unknown so that a test can also send null.
 */
const status = async (member: Member, id: unknown) =>
  (await send(app, "Get payment status", id, "Not needed", member.token)).json["payment status"];

describe("Get payment status", () => {
  it("follows a prompt from waiting to received to credited", async () => {
    const member = await signUp(app);
    const { phone, id } = await prompt(member, 250);
    expect(await status(member, id)).toBe("Waiting");
    // Approval on the phone only brings the payment to "Received"; it counts as credited after the
    // verify step that follows.
    await app.simulator.settle(id, "approve");
    expect(await status(member, id)).toBe("Received");
    await verifyPayment(app, member, phone, campaign);
    expect(await status(member, id)).toBe("Credited");
  });

  it.each([
    [
      "cancelled on the phone",
      async (id: string) => void (await app.simulator.settle(id, "cancel")),
      "Cancelled",
    ],
    [
      "refused for a wrong PIN",
      async (id: string) => {
        // `settlePrompt` takes the payment row's own id, while the test holds the checkout request
        // id, so the row is looked up first.
        const row = await app.db
          .selectFrom("payments")
          .select("id")
          .where("checkout_request_id", "=", id)
          .executeTakeFirstOrThrow();
        await settlePrompt(
          app.db,
          row.id,
          { paid: false, resultCode: 2001, resultDesc: "The initiator information is invalid." },
          clock,
        );
      },
      "Wrong PIN",
    ],
    [
      "left unanswered past its lifetime",
      async () => {
        // Nothing settles this prompt: passing time alone must turn the answer from "Waiting" to
        // "Timed out".
        clock += 2 * 60_000;
      },
      "Timed out",
    ],
  ])("says a prompt %s", async (_what, happen, expected) => {
    const member = await signUp(app);
    const { id } = await prompt(member, 100);
    await happen(id);
    expect(await status(member, id)).toBe(expected);
  });

  it.each([
    ["another member's prompt", "theirs"],
    ["an unknown id", "ws_CO_unknown"],
    ["no id at all", null],
  ])("answers 404 Not found for %s", async (_what, which) => {
    const owner = await signUp(app);
    const other = await signUp(app);
    // A real prompt is made in every case, so "theirs" asks for an id that does exist. It must get
    // the same answer as an unknown one, which keeps a member from learning that the prompt is
    // there.
    const { id } = await prompt(owner, 100);
    const reply = await send(
      app,
      "Get payment status",
      which === "theirs" ? id : which,
      "Not needed",
      other.token,
    );
    expect(reply.status).toBe(404);
    expect(reply.json["payment status"]).toBe("Not found");
  });
});

describe("Get my donations", () => {
  it("lists the member's own payments and pledges, newest first, in Kenya time, with receipts", async () => {
    const member = await signUp(app, "Achieng");
    const someoneElse = await signUp(app);
    // Must not show up below: the whole list is compared, so one foreign entry would fail the
    // test.
    await prompt(someoneElse, 999);

    const paid = await prompt(member, 250);
    await app.simulator.settle(paid.id, "approve");
    await verifyPayment(app, member, paid.phone, campaign);
    clock += 60_000;
    const cancelled = await prompt(member, 40);
    await app.simulator.settle(cancelled.id, "cancel");
    clock += 30_000;
    // Recorded without a prompt, as the donations the club had before prompts were kept.
    await createDonation(app.db, {
      campaignId: campaign,
      userId: Number(member.id),
      donorName: member.name,
      amount: 75,
      createdAt: clock,
    });
    // The pledge is made last, 30 seconds after the donation, 60 after the cancelled prompt and
    // 120 after the paid one. The expected entries count back from the clock by these amounts.
    clock += 30_000;
    await createPledge(app.db, {
      campaignId: campaign,
      userId: Number(member.id),
      donorName: member.name,
      amount: 1000,
      anonymous: false,
      createdAt: clock,
    });

    const reply = await send(app, "Get my donations", member.id, "Not needed", member.token);
    // The receipt is not known beforehand, so it is read from the stored payment.
    const receipt = (
      await app.db
        .selectFrom("payments")
        .select("receipt")
        .where("checkout_request_id", "=", paid.id)
        .executeTakeFirstOrThrow()
    ).receipt;
    // Shifts the moment by three hours and reads it as UTC, which gives Nairobi's date and time:
    // 21:30 UTC becomes 00:30 on the next day. Seconds are cut off, so entries 30 seconds apart
    // may show the same time, and only their place in the list proves the order.
    const at = (ms: number) => {
      const d = new Date(ms + 3 * 3600_000);
      return { date: d.toISOString().slice(0, 10), time: d.toISOString().slice(11, 16) };
    };
    expect(reply.json.donations).toEqual([
      {
        kind: "pledge",
        "campaign id": String(campaign),
        "campaign name": "Water",
        amount: "1000",
        ...at(clock),
        state: "Open pledge",
        "M-Pesa receipt": "",
        balance: "1000",
        "pledge payments": [],
      },
      {
        kind: "donation",
        "campaign id": String(campaign),
        "campaign name": "Water",
        amount: "75",
        ...at(clock - 30_000),
        state: "Credited",
        "M-Pesa receipt": "",
      },
      {
        kind: "donation",
        "campaign id": String(campaign),
        "campaign name": "Water",
        amount: "40",
        ...at(clock - 60_000),
        state: "Cancelled",
        "M-Pesa receipt": "",
        "payer phone": cancelled.phone,
        "is pledge redemption": false,
      },
      {
        kind: "donation",
        "campaign id": String(campaign),
        "campaign name": "Water",
        amount: "250",
        ...at(clock - 120_000),
        state: "Credited",
        "M-Pesa receipt": receipt,
        "payer phone": paid.phone,
        "is pledge redemption": false,
      },
    ]);
    // Guards the comparison above, which would also hold if both the stored and the listed receipt
    // were empty.
    expect(receipt).toMatch(/^[A-Z0-9]{10}$/);
  });

  it("gives a payment still to be completed what Complete donation sends: the payer's phone and whether it redeems a pledge", async () => {
    const member = await signUp(app);
    // "redemption" comes first, which makes it the oldest payment and so the last entry in the
    // reply. Only this choice may give a true redemption flag; the missing choice and "pledge"
    // must give false.
    const choices = ["redemption", "named", "anonymous", undefined, "pledge"];
    const paid: { phone: string; redemption: boolean }[] = [];
    for (const choice of choices) {
      clock += 1000;
      const p = await prompt(member, 300, choice);
      await app.simulator.settle(p.id, "approve");
      // Put at the front, because the reply lists the newest payment first.
      paid.unshift({ phone: p.phone, redemption: choice === "redemption" });
    }
    const reply = await send(app, "Get my donations", member.id, "Not needed", member.token);
    expect(
      reply.json.donations.map((d: Record<string, unknown>) => [
        d.state,
        d["payer phone"],
        d["is pledge redemption"],
      ]),
    ).toEqual(paid.map((p) => ["Received", p.phone, p.redemption]));

    // The entry's own members make "Verify payment" credit the redemption as one.
    await createPledge(app.db, {
      campaignId: campaign,
      userId: Number(member.id),
      donorName: member.name,
      amount: 300,
      anonymous: false,
    });
    // Read before the pledge was created, so the list holds the five payments alone and its last
    // entry is the redemption.
    const redemption = reply.json.donations.at(-1);
    const verified = await verifyPayment(
      app,
      member,
      redemption["payer phone"],
      Number(redemption["campaign id"]),
      {
        "is pledge redemption": redemption["is pledge redemption"],
        "donate anonymously": "Not needed",
      },
    );
    expect(verified.json["payment status"]).toBe("Paid");
    const pledge = await app.db
      .selectFrom("pledges")
      .select("status")
      .where("user_id", "=", Number(member.id))
      .executeTakeFirstOrThrow();
    // The pledge of 300 is covered in full by the one payment of 300, so it is closed and not just
    // reduced.
    expect(pledge.status).toBe("redeemed");
  });

  it("shows a pledge's balance and the payments towards it, until the last one redeems it", async () => {
    const member = await signUp(app);
    clock += 60_000;
    const pledgedAt = clock;
    await createPledge(app.db, {
      campaignId: campaign,
      userId: Number(member.id),
      donorName: member.name,
      amount: 1000,
      anonymous: false,
      createdAt: pledgedAt,
    });
    // Reads the list afresh on each call, as the balance changes between payments. The member has
    // a single pledge, so the first match is the right one.
    const pledgeEntry = async () => {
      const reply = await send(app, "Get my donations", member.id, "Not needed", member.token);
      return reply.json.donations.find((d: Record<string, unknown>) => d.kind === "pledge");
    };
    // Makes one payment from prompt to credit at a single clock time and returns that time as
    // HH:MM. The clock moves a minute first, so two payments never carry the same time.
    const payTowards = async (amount: number) => {
      clock += 60_000;
      const p = await prompt(member, amount, "redemption");
      await app.simulator.settle(p.id, "approve");
      const verified = await verifyPayment(app, member, p.phone, campaign, {
        "is pledge redemption": true,
        "donate anonymously": "Not needed",
      });
      expect(verified.json["payment status"]).toBe("Paid");
      // Nairobi's time of day for the payment, as the entries write it.
      return new Date(clock + 3 * 3600_000).toISOString().slice(11, 16);
    };

    const first = await payTowards(400);
    // 1000 less 400 leaves 600, and the pledge stays open. The fixed date holds because the clock
    // starts at noon in Nairobi and moves on by only minutes.
    expect(await pledgeEntry()).toMatchObject({
      amount: "1000",
      state: "Open pledge",
      balance: "600",
      "pledge payments": [{ amount: "400", date: "2026-03-14", time: first }],
    });
    // The remaining 600 brings the balance to exactly 0, which changes the state. The payments
    // within a pledge are listed oldest first, unlike the entries themselves.
    const second = await payTowards(600);
    expect(await pledgeEntry()).toMatchObject({
      amount: "1000",
      state: "Redeemed pledge",
      balance: "0",
      "pledge payments": [
        { amount: "400", date: "2026-03-14", time: first },
        { amount: "600", date: "2026-03-14", time: second },
      ],
    });
  });

  it("is for the member's own record only", async () => {
    const member = await signUp(app);
    const other = await signUp(app);
    // The token is valid but belongs to someone other than the id asked for, so the answer is a
    // refusal and not an empty list.
    expect((await send(app, "Get my donations", other.id, "Not needed", member.token)).status).toBe(403);
  });
});
