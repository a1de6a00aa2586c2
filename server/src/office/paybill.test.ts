/*
 * Plays PayBill payments into a test club and checks what an administrator can do with them at the
 * desk. A payment whose account names a campaign is credited; others are held, as are amounts with
 * a fraction of a shilling and receipt numbers already credited. The tests then assign, credit or
 * refund through the desk's forms and read the result from the redirect, the page and the database
 * rows. The first two groups share one club whose rows pile up from test to test, while the totals
 * have a club of their own.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signUp, testApp } from "../testing/harness";
import { adminCampaign } from "../testing/mpesa";
import {
  adminAtDesk,
  type DeskAdministrator,
  deskGet,
  deskPost,
  paidWith,
  settledPrompt,
} from "../testing/office";
import { PAGE_SIZE } from "./paging";

// The desk's PayBill page: gifts from no member we know and money held are listed, and an
// administrator may make a credited gift a member's, credit money held to a campaign or mark it to
// refund, each once, with who and when recorded.

let app: FastifyInstance;
let admin: DeskAdministrator;
let campaign: number;

// Made once for the first two groups, so payments stay from one test to the next. Each new payment
// needs its own transaction number, and counts must allow for rows that earlier tests left.
beforeAll(async () => {
  app = await testApp({ paybill: { shortCode: "174379" } });
  admin = await adminAtDesk(app);
  campaign = await adminCampaign(app, { name: "Borehole" });
});
afterAll(() => app.close());

/**
 * Sends the payment as a form post and returns the stored row, so a test can read its id and
 * status. The default for "on" is worked out at each call, after beforeAll has set the app; the
 * totals group passes its own club instead.
 */
async function payBill(account: string, amount: string, transId: string, on = app) {
  const res = await on.inject({
    method: "POST",
    url: "/simulator/paybill",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    payload: new URLSearchParams({ phone: "0799000111", account, amount, transId }).toString(),
  });
  // The redirect is the same for a credited and a held payment, so it shows only that the post was
  // taken; the returned row tells which happened.
  expect(res.statusCode).toBe(303);
  return on.db
    .selectFrom("paybill_payments")
    .selectAll()
    .where("trans_id", "=", transId)
    .executeTakeFirstOrThrow();
}

/**
 * The token argument replaces only the form token. The administrator's session is sent either way,
 * so a forged value tests the form check alone.
 */
const assign = (id: number, email: string, token = admin.formToken) =>
  deskPost(app, `/office/paybill/${id}/assign`, { csrf: token, email }, { token: admin.token });

describe("PayBill payments at the desk", () => {
  it("lists gifts with no member and money held, and assigns a gift to a member once", async () => {
    // "ZV" and the campaign's id name a campaign, so this is credited with no member. The next
    // account has the same form but no such campaign, so that money is held.
    const gift = await payBill(`ZV${campaign}`, "300", "DESK000001");
    await payBill("ZV999999", "70", "DESK000002");
    const page = await deskGet(app, "/office/paybill", admin.token);
    expect(page.status).toBe(200);
    expect(page.body).toContain("DESK000001");
    expect(page.body).toContain("Credited to the campaign as An M-Pesa giver");
    expect(page.body).toContain("DESK000002");
    expect(page.body).toContain("Held: the account names no campaign");

    const wanjiku = await signUp(app, "Wanjiku Kamau");
    // Spaces and capitals around the member's address must not stop it from being found.
    const done = await assign(gift.id, ` ${wanjiku.email.toUpperCase()} `);
    expect(done.status).toBe(303);
    expect(done.headers.location).toBe(`/office/paybill?note=assigned&payment=${gift.id}`);
    // Following the redirect matters: its query tells the page which message to show and for which
    // payment.
    expect((await deskGet(app, String(done.headers.location), admin.token)).body).toContain(
      "Assigned to Wanjiku Kamau.",
    );

    const row = await app.db
      .selectFrom("paybill_payments")
      .selectAll()
      .where("id", "=", gift.id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ user_id: Number(wanjiku.id), assigned_by: admin.id });
    // The moment of assignment is set during the request, so any number will do.
    expect(row.assigned_at).toEqual(expect.any(Number));
    const donation = await app.db
      .selectFrom("donations")
      .selectAll()
      .where("id", "=", row.donation_id as number)
      .executeTakeFirstOrThrow();
    // Assigning changes the linked donation as well as the payment: it carries the member's id and
    // name, and is anonymous.
    expect(donation).toMatchObject({
      user_id: Number(wanjiku.id),
      donor_name: "Wanjiku Kamau",
      anonymous: 1,
    });
    // A gift that has a member leaves the list, which shows only gifts still without one.
    expect((await deskGet(app, "/office/paybill", admin.token)).body).not.toContain("DESK000001");

    // Once assigned it is a member's; so is money held, which was credited nowhere.
    const other = await signUp(app, "Otieno Ouma");
    expect((await assign(gift.id, other.email)).status).toBe(409);
    const held = await app.db
      .selectFrom("paybill_payments")
      .select("id")
      .where("trans_id", "=", "DESK000002")
      .executeTakeFirstOrThrow();
    expect((await assign(held.id, other.email)).status).toBe(409);
  });

  it("refuses an unknown e-mail and a post without the form token, changing nothing", async () => {
    const gift = await payBill(`ZV${campaign}`, "50", "DESK000003");
    const member = await signUp(app, "Akinyi Njeri");
    expect((await assign(gift.id, "nobody@example.org")).status).toBe(400);
    expect((await assign(gift.id, member.email, "forged")).status).toBe(403);
    const row = await app.db
      .selectFrom("paybill_payments")
      .select(["user_id", "assigned_by"])
      .where("id", "=", gift.id)
      .executeTakeFirstOrThrow();
    // Read after both refusals, so it shows that neither the unknown address nor the forged token
    // wrote half an assignment.
    expect(row).toEqual({ user_id: null, assigned_by: null });
  });

  it("is for signed-in administrators only", async () => {
    // Both actions are tried with a member's session and give 403. A visitor with no session,
    // below, is redirected instead.
    for (const action of ["credit", "refund"]) {
      const member = await signUp(app, `Member ${action}`);
      const post = await deskPost(
        app,
        `/office/paybill/1/${action}`,
        { csrf: admin.formToken },
        { token: member.token },
      );
      expect(post.status).toBe(403);
    }
    const page = await deskGet(app, "/office/paybill");
    expect(page.status).toBe(303);
    expect(page.headers.location).toBe("/office");
  });
});

describe("money held for the desk", () => {
  // The campaign is free text, as typed into the form, so tests can pass a number, an account
  // name, words or blanks.
  const credit = (id: number, campaignText: string, token = admin.formToken) =>
    deskPost(
      app,
      `/office/paybill/${id}/credit`,
      { csrf: token, campaign: campaignText },
      { token: admin.token },
    );
  const refund = (id: number, note: string, token = admin.formToken) =>
    deskPost(app, `/office/paybill/${id}/refund`, { csrf: token, note }, { token: admin.token });
  // Reads the row again at each call, because a row fetched before an action still shows the old
  // state.
  const rowOf = (id: number) =>
    app.db.selectFrom("paybill_payments").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
  /** What a refused action must leave as it was. */
  const books = async () => ({
    paybill: await app.db.selectFrom("paybill_payments").selectAll().orderBy("id").execute(),
    donations: await app.db.selectFrom("donations").selectAll().orderBy("id").execute(),
    audit: await app.db.selectFrom("audit_log").select("seq").execute(),
    receipts: await app.db.selectFrom("receipts").selectAll().orderBy("receipt").execute(),
  });
  // The audit log is shared by this group, so an expected count of one holds only while a single
  // test succeeds with that kind of action. A second successful credit or refund would need a
  // narrower filter.
  const entriesOf = (kind: string) =>
    app.db.selectFrom("audit_log").selectAll().where("kind", "=", kind).execute();

  it("credits it to the campaign the treasurer names, once, with who and when and one audit entry", async () => {
    // The account starts with "ZV" but has no campaign number after it, so the money is held, with
    // "unknown account" as the reason recorded in the audit entry.
    const held = await payBill("ZV-BOREHOLE", "400", "HELD000001");
    expect(held.status).toBe("held");
    // Spaces and small letters are accepted around the campaign's number.
    const done = await credit(held.id, ` zv${campaign} `);
    expect(done.status).toBe(303);
    expect(done.headers.location).toBe(`/office/paybill?note=credited&payment=${held.id}`);
    const page = (await deskGet(app, String(done.headers.location), admin.token)).body;
    expect(page).toContain("Credited to Borehole as An M-Pesa giver.");

    const row = await rowOf(held.id);
    // Crediting names the campaign and the administrator who settled it, but no member; user_id
    // stays null.
    expect(row).toMatchObject({
      status: "credited",
      campaign_id: campaign,
      settled_by: admin.id,
      user_id: null,
    });
    const donation = await app.db
      .selectFrom("donations")
      .selectAll()
      .where("id", "=", row.donation_id as number)
      .executeTakeFirstOrThrow();
    // 400 shillings are stored as 40,000 cents.
    expect(donation).toMatchObject({
      campaign_id: campaign,
      amount_cents: 40_000,
      donor_name: "An M-Pesa giver",
    });
    const entries = await entriesOf("held paybill credited");
    expect(entries).toHaveLength(1);
    expect(entries[0].actor_id).toBe(admin.id);
    // The details are stored as JSON text, so they are parsed before comparing; further keys are
    // allowed.
    expect(JSON.parse(entries[0].details)).toMatchObject({
      paybill: held.id,
      receipt: "HELD000001",
      held: "unknown account",
      cents: 40_000,
      donation: donation.id,
    });

    // A second click, or another campaign, credits nothing more.
    expect((await credit(held.id, String(campaign))).status).toBe(409);
    // Counted by amount, so no other test in this shared club may credit a gift of 400 shillings.
    expect(
      await app.db.selectFrom("donations").select("id").where("amount_cents", "=", 40_000).execute(),
    ).toHaveLength(1);
  });

  it("never credits a fraction of a shilling: it is marked to refund with a note, once", async () => {
    const held = await payBill(`ZV${campaign}`, "150.50", "HELD000002");
    // The account is a good one; the half shilling alone causes the hold. With no whole-shilling
    // amount to store, amount_cents is null.
    expect(held).toMatchObject({ status: "held", amount_cents: null });
    const page = (await deskGet(app, "/office/paybill", admin.token)).body;
    expect(page).toContain("Not whole shillings: it cannot be credited and must be refunded.");
    // The page offers no credit form for this payment, and the post that follows shows that the
    // server refuses the action by itself as well.
    expect(page).not.toContain(`/office/paybill/${held.id}/credit`);
    const refused = await credit(held.id, String(campaign));
    expect(refused.status).toBe(409);
    expect(refused.body).toContain("cannot be credited and must be refunded");
    expect((await rowOf(held.id)).status).toBe("held");

    const done = await refund(held.id, "Sent back to 0799000111 by M-Pesa reversal");
    expect(done.status).toBe(303);
    expect((await deskGet(app, String(done.headers.location), admin.token)).body).toContain(
      "To refund: Sent back to 0799000111 by M-Pesa reversal",
    );
    // The payment is settled with a note and an administrator, but no donation is made for it.
    expect(await rowOf(held.id)).toMatchObject({
      status: "to refund",
      refund_note: "Sent back to 0799000111 by M-Pesa reversal",
      settled_by: admin.id,
      donation_id: null,
    });
    const entries = await entriesOf("paybill to refund");
    expect(entries).toHaveLength(1);
    // The audit entry keeps the amount as the text that was paid, since the row has no cents to
    // give.
    expect(JSON.parse(entries[0].details)).toMatchObject({ paybill: held.id, amount: "150.50" });
    // "To refund" is final: neither a second refund nor a credit is taken afterwards, so the first
    // note stands.
    expect((await refund(held.id, "Again")).status).toBe(409);
    expect((await credit(held.id, String(campaign))).status).toBe(409);
  });

  it("refuses a receipt credited another way, an unknown campaign, a bad note, a forged form and money not held", async () => {
    const member = await signUp(app, "Chebet Korir");
    // Credits this receipt number through a phone prompt first: 20,000 cents, the same 200
    // shillings the PayBill payment below brings. That payment is then held for its repeated
    // receipt, although its account names a campaign.
    await settledPrompt(
      app,
      {
        userId: Number(member.id),
        campaignId: campaign,
        cents: 20_000,
        phone: "254722000555",
        at: Date.now(),
      },
      paidWith("HELD000003", 20_000),
    );
    const twice = await payBill(`ZV${campaign}`, "200", "HELD000003");
    expect(twice).toMatchObject({ status: "held", reason: "receipt already credited" });
    expect((await deskGet(app, "/office/paybill", admin.token)).body).toContain(
      "Held: its receipt number was credited already",
    );
    const held = await payBill("NOACCOUNT", "90", "HELD000004");
    const gift = await payBill(`ZV${campaign}`, "80", "HELD000005");
    // Taken after all the setup payments, so a later difference can come only from the refused
    // actions.
    const before = await books();
    // Each try is a function, so its request is sent when the loop reaches it and not while the
    // table is being built. The long note has 501 characters, one more than the limit.
    const tries: [string, () => ReturnType<typeof credit>, number, string][] = [
      ["a receipt credited another way", () => credit(twice.id, String(campaign)), 409, "credited already"],
      ["no such campaign", () => credit(held.id, "ZV999999"), 400, "no campaign"],
      ["no campaign named", () => credit(held.id, "  "), 400, "no campaign"],
      ["a campaign named by words", () => credit(held.id, "Borehole"), 400, "no campaign"],
      ["a forged form", () => credit(held.id, String(campaign), "forged"), 403, ""],
      ["money credited already", () => credit(gift.id, String(campaign)), 409, "not held"],
      ["no note", () => refund(held.id, " "), 400, "at most 500 characters"],
      ["a note too long", () => refund(held.id, "x".repeat(501)), 400, "at most 500 characters"],
      ["a note with a control character", () => refund(held.id, "line\u0007"), 400, "at most 500 characters"],
      ["a forged refund", () => refund(held.id, "Refund it", "forged"), 403, ""],
      ["a refund of money credited", () => refund(gift.id, "Refund it"), 409, "not held"],
      ["no such payment", () => refund(999_999, "Refund it"), 409, "not held"],
    ];
    for (const [what, send, status, words] of tries) {
      const reply = await send();
      // The label is compared along with the status, so a failure names the case.
      expect([what, reply.status]).toEqual([what, status]);
      expect(reply.body).toContain(words);
    }
    // One comparison after all the tries covers payments, donations, receipts and the audit log: a
    // refused action leaves no audit entry either.
    expect(await books()).toEqual(before);
  });
});

describe("the PayBill page's totals", () => {
  // A club of its own, so the totals are of these payments only.
  let club: FastifyInstance;
  let desk: DeskAdministrator;
  beforeAll(async () => {
    club = await testApp({ paybill: { shortCode: "174379" } });
    desk = await adminAtDesk(club);
  });
  afterAll(() => club.close());

  // Returns what is inside the page's first table footer, or an empty text if there is none, so a
  // missing footer fails the comparison and does not throw.
  const footerOf = async (url: string) => {
    const body = (await deskGet(club, url, desk.token)).body;
    return /<tfoot>([\s\S]*?)<\/tfoot>/.exec(body)?.[1] ?? "";
  };

  it("sums each state's whole cents over every page, never adding states together", async () => {
    const id = await adminCampaign(club, { name: "Water tank" });
    // More credited payments than one page holds, so a sum of the page alone would be short.
    for (let i = 0; i < PAGE_SIZE; i++)
      await payBill(`ZV${id}`, "100", `SUM${String(i).padStart(7, "0")}`, club);
    // The 51st credited payment, which opens a second page: 50 x 100 + 1,234 = 6,234 shillings.
    await payBill(`ZV${id}`, "1234", "SUMLAST001", club);
    const credited =
      '<td data-label="Total" colspan="5">Credited, no member yet: 51 payments</td><td class="amount" data-label="Amount">KES 6,234.00</td>';
    // Page 2 lists a single payment but must show the same footer as page 1, with the sum over
    // both.
    for (const page of ["/office/paybill", "/office/paybill?page=2"]) {
      const footer = await footerOf(page);
      expect(footer).toContain(credited);
      // One state shown: its row is the total.
      expect(footer).not.toContain('colspan="8"');
    }

    // Money held has its own total; a fraction of a shilling has no cents to add and is said apart.
    await payBill("ZV999999", "70", "SUMHELD001", club);
    // Names a real campaign but is held for its half shilling, so the held state has one payment
    // with cents and one without.
    await payBill(`ZV${id}`, "10.50", "SUMHELD002", club);
    const footer = await footerOf("/office/paybill");
    expect(footer).toContain(credited);
    // The 70 shillings are summed; the 10.50 counts among the 2 payments but is only mentioned
    // beside the sum, not added to it.
    expect(footer).toContain(
      '<td data-label="Total" colspan="5">Held: 2 payments</td><td class="amount" data-label="Amount">KES 70.00 + 1 not in whole shillings</td>',
    );
    // With two states shown, a last row counts 51 + 2 = 53 payments and gives no amount. Its wider
    // colspan is how the check above tells it from a state's own row.
    expect(footer).toContain('<td data-label="Total" colspan="8">53 payments</td>');
  });
});
