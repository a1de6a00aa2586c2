/*
 * Starts three servers on one database, pays one pledge through them at the same time, and reads
 * the pledge, its payment rows and the donations back to check the sums. The first test goes
 * through the app's verification and the desk's credit route, where chance decides which payment
 * comes first. The second calls payTowardsPledge in two transactions and fixes their order with
 * promises, so that the overtaken read happens on purpose. Both use the member, administrator and
 * campaign made in beforeAll.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engineOf } from "../db/engine";
import { createDonation, createPledge } from "../seed/factory";
import { type ClubsOnOneDatabase, clubsOnOneDatabase, type Member, signUp } from "../testing/harness";
import { adminCampaign, RELAY, verifyPayment } from "../testing/mpesa";
import { adminAtDesk, type DeskAdministrator, deskPost, paidWith, settledPrompt } from "../testing/office";
import { payTowardsPledge } from "./pledges";

// Payments towards one pledge credited at the same moment in several server processes. Each
// lowers the balance by its own part and none is lost to another's stale figure, so the pledge
// closes on exactly its amount and the over-payment is a donation only.

const MINUTE = 60_000;
/**
 * All three servers read this variable through `now`, so moving it forward moves their time
 * together.
 */
let clock = Date.UTC(2026, 2, 14, 9, 0);
let clubs: ClubsOnOneDatabase;
let member: Member;
let admin: DeskAdministrator;
let campaign: number;

beforeAll(async () => {
  // The verification limit is set far above the ten that one member makes here, so that no round
  // is refused for its number.
  clubs = await clubsOnOneDatabase(3, {
    now: () => clock,
    mpesa: { relay: RELAY },
    unclaimedCreditAfterMs: 30 * MINUTE,
    paymentLimits: { verificationsPerMember: { limit: 1000, windowMs: MINUTE } },
  });
  const [first, , desk] = clubs.apps;
  member = await signUp(first, "Otieno Baraka");
  admin = await adminAtDesk(desk);
  campaign = await adminCampaign(first);
});
afterAll(() => clubs.close());

/**
 * The amount is in shillings: 1000 here is 100,000 in the cents that pledgeRow reads back.
 */
const newPledge = (amount: number) =>
  createPledge(clubs.apps[0].db, {
    campaignId: campaign,
    userId: Number(member.id),
    donorName: member.name,
    amount,
    createdAt: clock,
  });

const pledgeRow = (id: number) =>
  clubs.apps[0].db
    .selectFrom("pledges")
    .select(["status", "paid_cents"])
    .where("id", "=", id)
    .executeTakeFirstOrThrow();

describe("payments towards one pledge from several places at once", () => {
  it("takes each payment's part of the balance once: Complete donation and two desks", async (context) => {
    if (!clubs.sideBySide) context.skip("the embedded PostgreSQL takes one club's statements at a time");
    const [app, deskB, deskC] = clubs.apps;
    // Each round is another chance for the three payments to meet in a different order.
    for (let round = 0; round < 10; round++) {
      clock += MINUTE;
      // The pledge of the round before must be closed by now, since a member can have one open
      // pledge on a campaign.
      const pledge = await newPledge(1000);
      const paid: { id: number; phone: string }[] = [];
      for (let i = 0; i < 3; i++) {
        // Verification is given a phone and a campaign but no payment id, so each payment gets a
        // phone of its own: round 3, payment 1 gives 254722003001, with receipt RPLG000010.
        const phone = `2547220${String(round).padStart(2, "0")}${String(i).padStart(3, "0")}`;
        const prompt = { userId: Number(member.id), campaignId: campaign, cents: 40_000, phone };
        const receipt = `RPLG${String(round * 3 + i).padStart(6, "0")}`;
        // One minute older than the 30 minutes set as unclaimedCreditAfterMs.
        const at = clock - 31 * MINUTE;
        const id = await settledPrompt(
          app,
          { ...prompt, at, choice: "redemption" },
          paidWith(receipt, 40_000),
        );
        paid.push({ id, phone });
      }
      const credit = (desk: typeof app, id: number) =>
        deskPost(desk, `/office/unclaimed/${id}/credit`, { csrf: admin.formToken }, { token: admin.token });
      // Started together without waiting for one another, each on its own server, so their reads
      // and updates of the pledge row can interleave.
      const [verified, b, c] = await Promise.all([
        verifyPayment(app, member, paid[0].phone, campaign, {
          "is pledge redemption": true,
          "donate anonymously": "Not needed",
        }),
        credit(deskB, paid[1].id),
        credit(deskC, paid[2].id),
      ]);
      expect(verified.json["payment status"]).toBe("Paid");
      // The credits were for paid[1] and paid[2]; paid[0] went through verification.
      expect([b.headers.location, c.headers.location]).toEqual(
        [1, 2].map((i) => `/office/unclaimed?note=credited&payment=${paid[i].id}`),
      );

      expect(await pledgeRow(pledge.id)).toEqual({ status: "redeemed", paid_cents: 100_000 });
      const parts = await app.db
        .selectFrom("pledge_payments")
        .select("cents")
        .where("pledge_id", "=", pledge.id)
        .execute();
      // Whichever two come first take 40,000 each, and the last gets min(40,000, 20,000). The
      // order is left to chance, so the parts are sorted before they are compared.
      expect(parts.map((p) => p.cents).sort((x, y) => x - y)).toEqual([20_000, 40_000, 40_000]);
      const donated = await app.db
        .selectFrom("donations")
        .select((eb) => eb.fn.sum<number>("amount_cents").as("cents"))
        .where(
          "payment_id",
          "in",
          paid.map((p) => p.id),
        )
        .executeTakeFirstOrThrow();
      // The donations keep their whole amounts: 3 × 40,000 is 120,000, of which 20,000 is over the
      // pledge. Number is needed because a PostgreSQL sum can arrive as text.
      expect(Number(donated.cents)).toBe(120_000);
    }
  });

  it("pays on the new balance when another process paid after it read the old one", async (context) => {
    const [a, b] = clubs.apps;
    // On SQLite a second writer waits for the file, never reading a figure the first one changes.
    if (!clubs.sideBySide || engineOf(a.db) !== "postgres") context.skip("needs two PostgreSQL sessions");
    clock += MINUTE;
    const pledge = await newPledge(1000);
    const gift = { campaignId: campaign, userId: Number(member.id), donorName: member.name, amount: 400 };
    // Both donations are committed beforehand, so each transaction below contains nothing but its
    // payment towards the pledge.
    const [first, second] = [await createDonation(a.db, gift), await createDonation(a.db, gift)];
    // A promise runs its function at once, so the empty function is replaced before anything can
    // call it.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let paidFirst = () => {};
    const firstPaid = new Promise<void>((resolve) => {
      paidFirst = resolve;
    });
    // The first payment holds its transaction open with the pledge row updated...
    const one = a.db.transaction().execute(async (trx) => {
      const paid = await payTowardsPledge(trx, pledge.id, first.id, 40_000, clock);
      paidFirst();
      await held;
      return paid;
    });
    // The second payment may start only after the first has updated the row, otherwise either
    // could come first.
    await firstPaid;
    // ...while the second reads the balance it does not yet see changed and waits on the row.
    const two = b.db
      .transaction()
      .execute((trx) => payTowardsPledge(trx, pledge.id, second.id, 40_000, clock));
    // Time for the second payment to read paid_cents as 0 and reach its update, which waits for
    // the first transaction's row lock. On a slower run it would read 40,000 straight away: the
    // sums still hold, but the retry is not exercised.
    await new Promise((resolve) => setTimeout(resolve, 200));
    release();
    expect(await one).toEqual({ appliedCents: 40_000, redeemed: false });
    // Once the first commits, the guard on paid_cents = 0 matches no row, so the loop reads 40,000
    // and writes 80,000. Without the guard it would write 40,000 and one payment would be lost
    // from the balance.
    expect(await two).toEqual({ appliedCents: 40_000, redeemed: false });
    expect(await pledgeRow(pledge.id)).toEqual({ status: "open", paid_cents: 80_000 });
  });
});
