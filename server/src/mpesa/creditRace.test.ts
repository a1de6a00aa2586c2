import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ClubsOnOneDatabase, clubsOnOneDatabase, type Member, signUp } from "../testing/harness";
import { adminCampaign, RELAY, verifyPayment } from "../testing/mpesa";
import { adminAtDesk, type DeskAdministrator, deskPost, paidWith, settledPrompt } from "../testing/office";

// The member's "Complete donation", the server's sweep and the treasurer's "Credit to member" may
// all reach one payment at the same moment, each in a server process of its own. The payment is
// credited once, as one donation, and exactly one of them says it credited it.

const MINUTE = 60_000;
let clock = Date.UTC(2026, 2, 14, 9, 0);
let clubs: ClubsOnOneDatabase;
let member: Member;
let admin: DeskAdministrator;
let campaign: number;

beforeAll(async () => {
  clubs = await clubsOnOneDatabase(3, {
    now: () => clock,
    mpesa: { relay: RELAY },
    unclaimedCreditAfterMs: 30 * MINUTE,
    paymentLimits: { verificationsPerMember: { limit: 1000, windowMs: MINUTE } },
  });
  const [first, , desk] = clubs.apps;
  member = await signUp(first, "Wanjiku Kamau");
  admin = await adminAtDesk(desk);
  campaign = await adminCampaign(first);
});
afterAll(() => clubs.close());

describe("crediting one payment from three places at once", () => {
  it("gives exactly one donation, and one success, however they interleave", async (context) => {
    if (!clubs.sideBySide) context.skip("the embedded PostgreSQL takes one club's statements at a time");
    const [app, sweeper, desk] = clubs.apps;
    const phone = "254712345678";
    // The three race for the length of a statement or two, so give them many chances.
    for (let round = 0; round < 20; round++) {
      clock += MINUTE;
      const id = await settledPrompt(
        app,
        { userId: Number(member.id), campaignId: campaign, cents: 10_000, phone, at: clock - 31 * MINUTE },
        paidWith(`RRACE${String(round).padStart(5, "0")}`, 10_000),
      );
      // Every other round starts them together; in the rest one of them, in turn, gets a head start
      // of a millisecond, so each wins now and then where the database takes turns (SQLite).
      const racers = [
        () => verifyPayment(app, member, phone, campaign),
        () => sweeper.creditSweep.runRound(),
        () =>
          deskPost(desk, `/office/unclaimed/${id}/credit`, { csrf: admin.formToken }, { token: admin.token }),
      ] as const;
      const lead = round % 2 === 0 ? null : Math.floor(round / 2) % 3;
      const headStart = () => new Promise((resolve) => setTimeout(resolve, 2));
      const started = racers.map((race: () => Promise<unknown>, i) =>
        lead === null || i === lead ? race() : headStart().then(race),
      );
      const [verified, swept, credited] = (await Promise.all(started)) as [
        Awaited<ReturnType<(typeof racers)[0]>>,
        number,
        Awaited<ReturnType<(typeof racers)[2]>>,
      ];
      const successes = [
        verified.json["payment status"] === "Paid",
        swept === 1,
        credited.headers.location === `/office/unclaimed?note=credited&payment=${id}`,
      ];
      expect(successes.filter(Boolean)).toHaveLength(1);
      expect(credited.status).toBe(303);
      const donations = await app.db.selectFrom("donations").select("payment_id").execute();
      expect(donations).toHaveLength(round + 1);
      expect(donations.filter((d) => d.payment_id === id)).toHaveLength(1);
      const row = await app.db
        .selectFrom("payments")
        .select(["credited_via", "credited_by"])
        .where("id", "=", id)
        .executeTakeFirstOrThrow();
      const via = ["member", "sweep", "desk"][successes.indexOf(true)];
      expect(row).toEqual({ credited_via: via, credited_by: via === "desk" ? admin.id : null });
    }
  });
});
