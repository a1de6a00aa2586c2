/*
 * Requests the desk's ticket, donation and unclaimed-payment pages and checks how their lists are
 * cut, ordered, counted and summed. The tests seed rows oldest first and read them back out of the
 * returned HTML with regular expressions, so an expected list counts down from the highest index.
 * Each test builds its own app and signs in its own administrator, and must set both shared
 * variables before it seeds or requests anything.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { createCampaign, createDonation, createPledge, createUser } from "../seed/factory";
import { testApp } from "../testing/harness";
import { adminAtDesk, type DeskAdministrator, deskGet, paidWith, settledPrompt } from "../testing/office";
import { groupedShillings } from "./format";
import { PAGE_SIZE } from "./paging";
import { PREVIEW_CHARS } from "./tickets";

// The desk's lists a page at a time: 50 a page, newest first, the next page continuing where this
// one ended, and counts and sums that cover every row, not only the page's.

let app: FastifyInstance;
let admin: DeskAdministrator;
// Closes the app each test made; the optional call covers a failure before the first app existed.
afterEach(() => app?.close());

/**
 * A fixed moment to which seeded rows add their offsets, so their order does not depend on the
 * clock.
 */
const T0 = Date.UTC(2026, 2, 14, 7, 15);

/** The subjects of the waiting tickets on a tickets page, in order. */
const waitingSubjects = (page: string) =>
  [
    ...page
      .split('<h2 id="answered-title">')[0]
      .matchAll(/<h3 id="ticket-\d+-subject"><a [^>]*>([^<]*)<\/a>/g),
  ].map((m) => m[1]);

/**
 * Inserts are awaited one by one so that ids rise with i, which the order within a shared moment
 * relies on. Tickets 0 and 1 are both at T0, 2 and 3 one second later, and 118 and 119 at T0 plus
 * 59 seconds.
 */
async function seedTickets(count: number, message: (i: number) => string) {
  const member = await createUser(app.db, { name: "Achieng", email: "achieng@club.test", passwordHash: "x" });
  for (let i = 0; i < count; i++) {
    await app.db
      .insertInto("support_tickets")
      .values({
        user_id: member.id,
        user_name: "Achieng",
        subject: `Ticket ${i}`,
        message: message(i),
        // Two tickets share each moment, so the id decides between them.
        created_at: T0 + Math.floor(i / 2) * 1000,
      })
      .execute();
  }
}

describe("the desk's tickets, a page at a time", () => {
  // The page counts and slices below are written for 50 a page, so a changed size fails here first
  // with a clear cause.
  beforeAll(() => {
    expect(PAGE_SIZE).toBe(50);
  });

  it("shows 50 waiting tickets a page, newest first, the next page where this one ended, and the whole count", async () => {
    app = await testApp();
    admin = await adminAtDesk(app);
    await seedTickets(120, (i) => `Message ${i}`);
    // Runs from Ticket 119 down to Ticket 0; within a pair that shares a moment, the higher id
    // comes first.
    const expected = Array.from({ length: 120 }, (_, i) => `Ticket ${119 - i}`);

    const first = (await deskGet(app, "/office/tickets", admin.token)).body;
    expect(waitingSubjects(first)).toEqual(expected.slice(0, 50));
    // The badge counts all 120 waiting tickets, though the page lists 50; 120 / 50 rounds up to
    // the 3 pages expected next.
    expect(first).toContain('Waiting for an answer <span class="badge">120</span>');
    expect(first).toContain("Page 1 of 3");
    expect(first).toContain('href="/office/tickets?waiting=2" rel="next">Older</a>');
    expect(first).not.toContain("Newer");

    const second = (await deskGet(app, "/office/tickets?waiting=2", admin.token)).body;
    expect(waitingSubjects(second)).toEqual(expected.slice(50, 100));
    // The way back to page 1 carries no page number.
    expect(second).toContain('href="/office/tickets" rel="prev">Newer</a>');
    const last = (await deskGet(app, "/office/tickets?waiting=3", admin.token)).body;
    // The last page is short: 120 - 100 leaves Tickets 19 to 0.
    expect(waitingSubjects(last)).toEqual(expected.slice(100));

    // A page past the end shows the last; one that is no page number shows the first.
    for (const [query, subjects] of [
      ["?waiting=99", expected.slice(100)],
      ["?waiting=0", expected.slice(0, 50)],
      ["?waiting=-1", expected.slice(0, 50)],
      ["?waiting=2x", expected.slice(0, 50)],
      ["?waiting=99999999999", expected.slice(0, 50)],
    ] as const) {
      // 99 is a valid number and is lowered to the last page, 3. The eleven-digit one is longer
      // than the seven digits a page number may have, so it counts as no page number and gives
      // page 1.
      const reply = await deskGet(app, `/office/tickets${query}`, admin.token);
      expect(reply.status, query).toBe(200);
      expect(waitingSubjects(reply.body), query).toEqual(subjects);
    }
  });

  it("cuts a long message to its first 300 characters in the list, and shows it whole on the ticket's page", async () => {
    app = await testApp();
    admin = await adminAtDesk(app);
    // Characters outside the basic plane count as one, as a reader counts them.
    const long = `${"🙂".repeat(PREVIEW_CHARS - 1)}ab${"c".repeat(19_000)}`;
    // A message exactly at the limit must appear uncut and without a link. The long one has its
    // "a" as the last character allowed and its "b" as the first one cut.
    const exact = "d".repeat(PREVIEW_CHARS);
    await seedTickets(2, (i) => (i === 0 ? long : exact));
    const id = async (subject: string) =>
      (
        await app.db
          .selectFrom("support_tickets")
          .select("id")
          .where("subject", "=", subject)
          .executeTakeFirstOrThrow()
      ).id;

    const list = await deskGet(app, "/office/tickets", admin.token);
    // Each emoji takes two UTF-16 units, so a cut by string length would stop about halfway
    // through them and never reach the "a".
    expect(list.body).toContain(`<p class="message">${"🙂".repeat(PREVIEW_CHARS - 1)}a…</p>`);
    expect(list.body).not.toContain("🙂ab");
    expect(list.body).toContain(`<p class="message">${exact}</p>`);
    // One link for two tickets: the message exactly at the limit gets none.
    expect(list.body.match(/Read the whole message/g)).toHaveLength(1);
    expect(list.body).toContain(
      `<a href="/office/tickets/${await id("Ticket 0")}">Read the whole message</a>`,
    );
    // The run of "c" alone is 19,000 characters, so a list that still carried the long message
    // anywhere would go over this bound.
    expect(list.body.length).toBeLessThan(20_000);

    const own = await deskGet(app, `/office/tickets/${await id("Ticket 0")}`, admin.token);
    expect(own.status).toBe(200);
    expect(own.body).toContain(`<p class="message">${long}</p>`);
    expect(own.body).toContain("Mark answered");
    // An id that does not exist and texts that are no id all give 404. "constructor" is a name
    // that plain JavaScript objects inherit, so a careless lookup could find something under it.
    for (const bad of ["999999", "0", "1x", "constructor"]) {
      expect((await deskGet(app, `/office/tickets/${bad}`, admin.token)).status, bad).toBe(404);
    }
    // Without a session the same existing ticket gives a redirect, not its text.
    expect((await deskGet(app, `/office/tickets/${await id("Ticket 0")}`)).status).toBe(303);
  });
});

describe("the ledger and the unclaimed payments, a page at a time", () => {
  it("sums and counts every donation and pledge, pages a campaign's donations newest first", async () => {
    app = await testApp();
    admin = await adminAtDesk(app);
    const member = await createUser(app.db, { name: "Kamau", email: "kamau@club.test", passwordHash: "x" });
    const campaigns: number[] = [];
    for (let c = 0; c < 60; c++) {
      campaigns.push(
        (await createCampaign(app.db, { authorId: admin.id, name: `Campaign ${c}`, target: 10 })).id,
      );
    }
    // The first campaign made, so the oldest; it gets all the donations and pledges below except
    // one.
    const water = campaigns[0];
    // Amounts are in shillings and differ by a cent: Donor 0 gives 1,000 cents and Donor 74 gives
    // 1,074. A row missing from the sum therefore shows.
    for (let i = 0; i < 75; i++) {
      await createDonation(app.db, {
        campaignId: water,
        userId: member.id,
        donorName: `Donor ${i}`,
        amount: 10 + i / 100,
        createdAt: T0 + i * 1000,
      });
    }
    for (let i = 0; i < 55; i++) {
      // A member pledges to a campaign once.
      const pledger = await createUser(app.db, {
        name: `Pledger ${i}`,
        email: `p${i}@club.test`,
        passwordHash: "x",
      });
      await createPledge(app.db, {
        campaignId: water,
        userId: pledger.id,
        donorName: `Pledger ${i}`,
        amount: 100 + i,
        createdAt: T0 + i * 1000,
      });
    }
    // One donation elsewhere makes the club's count 76 against this campaign's 75, so the two
    // totals cannot be mistaken for each other.
    await createDonation(app.db, {
      campaignId: campaigns[59],
      userId: member.id,
      donorName: "Late",
      amount: 1,
    });

    const sums = await app.db
      .selectFrom("donations")
      .select((eb) => [eb.fn.sum<number>("amount_cents").as("cents"), eb.fn.countAll<number>().as("n")])
      .executeTakeFirstOrThrow();
    const ledger = (await deskGet(app, "/office/donations", admin.token)).body;
    expect(ledger).toContain(
      `<dt>Donated, all campaigns</dt><dd>KES ${groupedShillings(Number(sums.cents))}</dd>`,
    );
    expect(ledger).toContain(`<dt>Donations</dt><dd>${Number(sums.n)}</dd>`);
    // 60 campaigns: the newest 50 here, Water (the oldest) on page 2.
    expect(ledger.match(/<tr><td data-label="Campaign">/g)).toHaveLength(50);
    expect(ledger).toContain(">Campaign 59</a>");
    expect(ledger).not.toContain(">Campaign 0</a>");
    expect((await deskGet(app, "/office/donations?page=2", admin.token)).body).toContain(">Campaign 0</a>");

    // Pledge rows use the same cell markup, but their names start with "Pledger", so this picks up
    // donations only.
    const donors = (page: string) =>
      [...page.matchAll(/<td data-label="Donor"><span>(Donor \d+)/g)].map((m) => m[1]);
    const page1 = (await deskGet(app, `/office/donations/${water}`, admin.token)).body;
    expect(donors(page1)).toEqual(Array.from({ length: 50 }, (_, i) => `Donor ${74 - i}`));
    // 75,000 + 2,775 = 77,775 cents: 75 donations of 1,000 cents plus the extra cents 0 to 74.
    const waterCents = 75 * 1000 + (74 * 75) / 2;
    // The campaign's total is over all 75, not the 50 shown.
    expect(page1).toContain(
      `75 donations</td><td class="amount" data-label="Amount">KES ${groupedShillings(waterCents)}`,
    );
    expect(page1).toContain(`href="/office/donations/${water}?donations=2" rel="next">Older</a>`);
    const page2 = (await deskGet(app, `/office/donations/${water}?donations=2`, admin.token)).body;
    expect(donors(page2)).toEqual(Array.from({ length: 25 }, (_, i) => `Donor ${24 - i}`));
    // The pledges are paged on their own, and keep the donations' page in their links.
    expect(page2.match(/data-label="Status">Open/g)).toHaveLength(50);
    // The ampersand between the two parameters is escaped in the attribute, so the text looked for
    // has the entity.
    expect(page2).toContain(
      `href="/office/donations/${water}?donations=2&amp;pledges=2" rel="next">Older</a>`,
    );
    // 5,500 + 1,485 = 6,985 shillings, times 100 for cents. All 55 pledges are open, though 50 are
    // shown.
    const openCents = (55 * 100 + (54 * 55) / 2) * 100;
    expect(page2).toContain(`open pledges <strong>KES ${groupedShillings(openCents)}</strong>`);
    expect((await deskGet(app, "/office/donations/999999", admin.token)).status).toBe(404);
  });

  it("pages the unclaimed payments newest first, with the count and sum of all of them", async () => {
    app = await testApp();
    admin = await adminAtDesk(app);
    const member = await createUser(app.db, { name: "Baraka", email: "baraka@club.test", passwordHash: "x" });
    const campaignId = (await createCampaign(app.db, { authorId: admin.id, name: "Water", target: 10 })).id;
    let cents = 0;
    // Here the amounts are cents, unlike the donations above: 100 to 154, which add up to 6,985.
    // The padded index gives each payment its own phone number.
    for (let i = 0; i < 55; i++) {
      const amount = 100 + i;
      cents += amount;
      await settledPrompt(
        app,
        {
          userId: member.id,
          campaignId,
          cents: amount,
          phone: `2547000001${String(i).padStart(2, "0")}`,
          at: T0 + i * 1000,
        },
        paidWith(`RCP${i}`, amount),
      );
    }
    const receipts = (page: string) => [...page.matchAll(/data-label="Receipt">(RCP\d+)</g)].map((m) => m[1]);
    const first = (await deskGet(app, "/office/unclaimed", admin.token)).body;
    expect(receipts(first)).toEqual(Array.from({ length: 50 }, (_, i) => `RCP${54 - i}`));
    expect(first).toContain(
      `55 payments</td><td class="amount" data-label="Amount">KES ${groupedShillings(cents)}</td>`,
    );
    // A lower bound, because the words may also stand outside the 50 rows.
    expect(first.match(/Credit to member/g)?.length).toBeGreaterThanOrEqual(50);
    const second = (await deskGet(app, "/office/unclaimed?page=2", admin.token)).body;
    expect(receipts(second)).toEqual(["RCP4", "RCP3", "RCP2", "RCP1", "RCP0"]);
  });
});
