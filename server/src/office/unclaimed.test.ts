/*
 * Tests the desk's page of payments that were paid but never became a donation, and the button
 * that credits one to its member. Prompts are put in with chosen amounts, phones and times, then
 * the page's HTML and the payments and donations tables are compared with what should follow. The
 * cases cover what is listed and totalled, crediting once only, payments with no member, guests'
 * gifts and refused requests. Each test starts its own app in the shared variable, which is closed
 * after it, and most run on a clock fixed at T0.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { newCallbackSecret, recordPrompt, settlePrompt } from "../mpesa/payments";
import { newStatusKey, recordGuestGift } from "../public/guestGifts";
import { createCampaign } from "../seed/factory";
import { signUp, snapshot, testApp } from "../testing/harness";
import { verifyPayment } from "../testing/mpesa";
import { adminAtDesk, deskGet, deskPost, paidWith, settledPrompt } from "../testing/office";
import { formToken } from "./session";

let app: FastifyInstance;
afterEach(() => app?.close());

// 07:15 UTC is 10:15 in Nairobi.
const T0 = Date.UTC(2026, 2, 14, 7, 15);
const MINUTE = 60_000;

/** The rows of the page's table, each as its cells' texts. */
const rows = (page: string) =>
  [...page.matchAll(/<tr><td data-label="Paid">([\s\S]*?)<\/tr>/g)].map((m) =>
    [...`<td data-label="Paid">${m[1]}`.matchAll(/<td[^>]*>([^<]*)<\/td>/g)].map((c) => c[1]),
  );

describe("unclaimed payments at the desk", () => {
  it("lists paid prompts never completed as a donation, newest first, and nothing else", async () => {
    let clock = T0;
    app = await testApp({ now: () => clock });
    const admin = await adminAtDesk(app);
    const achieng = await signUp(app, "Achieng Otieno");
    const userId = Number(achieng.id);
    // Two campaigns let the table show that each row names the one its own prompt was for.
    const water = (await createCampaign(app.db, { authorId: admin.id, name: "Water", target: 1000 })).id;
    const library = (await createCampaign(app.db, { authorId: admin.id, name: "Library", target: 1000 })).id;

    const phone = "254712345678";
    await settledPrompt(
      app,
      { userId, campaignId: water, cents: 50_000, phone, at: T0 },
      paidWith("RAA111", 50_000),
    );
    // This prompt is entered second and dated a minute later, so it must come first in a list
    // sorted newest first.
    await settledPrompt(
      app,
      { userId, campaignId: library, cents: 120_050, phone: "254110000991", at: T0 + MINUTE },
      paidWith("RBB222", 120_050),
    );
    // Neither a pending nor a failed prompt brought money.
    await settledPrompt(
      app,
      { userId, campaignId: water, cents: 700, phone, at: T0 + 2 * MINUTE },
      "pending",
    );
    await settledPrompt(
      app,
      { userId, campaignId: water, cents: 800, phone: "254700000002", at: T0 + 2 * MINUTE },
      { paid: false, resultCode: 1032, resultDesc: "Request cancelled by user" },
    );
    // A paid prompt claimed by "Verify payment" has its donation.
    await settledPrompt(
      app,
      { userId, campaignId: library, cents: 900, phone: "254700000003", at: T0 + 3 * MINUTE },
      paidWith("RCC333", 900),
    );
    // The clock moves a minute past the last prompt, so the claim comes after the payment it
    // claims.
    clock = T0 + 4 * MINUTE;
    // The member's own claim, with the phone in its local form, turns the 900-cent payment into a
    // donation. That is why RCC333 must be absent below.
    expect((await verifyPayment(app, achieng, "0700000003", library)).json["payment status"]).toBe("Paid");

    const page = (await deskGet(app, "/office/unclaimed", admin.token)).body;
    // A phone shows only its last three digits, so 254110000991 ends in 991. The row helper keeps
    // only cells of plain text, so a cell holding a credit form is not among these six.
    expect(rows(page)).toEqual([
      ["2026-03-14 10:16", "Library", "Achieng Otieno", "•••••••991", "KES 1,200.50", "RBB222"],
      ["2026-03-14 10:15", "Water", "Achieng Otieno", "•••••••678", "KES 500.00", "RAA111"],
    ]);
    // The total is 50,000 + 120,050 = 170,050 cents. Counting the pending, cancelled or claimed
    // prompt would change it.
    expect(page).toContain('<td class="amount" data-label="Amount">KES 1,700.50</td>');
    expect(page).toContain("2 payments");
    // The digits are searched for without their country code, so a full number in either the 254
    // or the 07 form would be found anywhere on the page, attributes included.
    expect(page).not.toMatch(/RCC333|712345678|110000991/);
  });

  it("says so when every paid prompt has its donation", async () => {
    app = await testApp();
    const admin = await adminAtDesk(app);
    const page = (await deskGet(app, "/office/unclaimed", admin.token)).body;
    expect(page).toContain("Every paid prompt has been completed as a donation.");
    expect(page).not.toContain("<table");
  });
});

describe("crediting an unclaimed payment at the desk", () => {
  // Makes a fresh app with one administrator, one member and one campaign. The clock is private to
  // each call and moves only through later, so payments are dated T0 and a credit can be given a
  // later time.
  const setUp = async () => {
    let clock = T0;
    app = await testApp({ now: () => clock });
    const admin = await adminAtDesk(app);
    const member = await signUp(app, "Baraka Mwangi");
    const water = (await createCampaign(app.db, { authorId: admin.id, name: "Water", target: 1000 })).id;
    // An undefined choice stands for an app that did not say how the donor wants to be shown. The
    // receipt is built from the phone's last six digits, 254712000001 giving RDK000001, so phones
    // in one test must differ there.
    const pay = (choice: "named" | "anonymous" | undefined, phone: string) =>
      settledPrompt(
        app,
        { userId: Number(member.id), campaignId: water, cents: 30_000, phone, at: T0, choice },
        paidWith(`RDK${phone.slice(-6)}`, 30_000),
      );
    const later = () => {
      clock += MINUTE;
      return clock;
    };
    return { admin, member, pay, later };
  };
  const creditUrl = (id: number) => `/office/unclaimed/${id}/credit`;

  it("credits the payment to its member once, as they chose, recording who and when", async () => {
    const { admin, member, pay, later } = await setUp();
    const named = await pay("named", "254712000001");
    const unsaid = await pay(undefined, "254712000002");
    const orphan = await pay("named", "254712000003");
    // The payment stays but no longer points to a member, which leaves the desk nobody to credit.
    await app.db.updateTable("payments").set({ user_id: null }).where("id", "=", orphan).execute();

    const page = (await deskGet(app, "/office/unclaimed", admin.token)).body;
    // One button for each payment of a known member; none for the one without.
    expect(page.match(/<button type="submit">Credit to member<\/button>/g)).toHaveLength(2);
    expect(page).toContain(`action="${creditUrl(named)}"`);
    expect(page).not.toContain(`action="${creditUrl(orphan)}"`);

    // A minute after the payment, so claimed_at below can only match if it records the time of
    // crediting and not of paying.
    const at = later();
    const credited = await deskPost(app, creditUrl(named), { csrf: admin.formToken }, { token: admin.token });
    // The redirect carries the payment's id, from which the next page can name the member
    // credited.
    expect([credited.status, credited.headers.location]).toEqual([
      303,
      `/office/unclaimed?note=credited&payment=${named}`,
    ]);
    const after = (await deskGet(app, String(credited.headers.location), admin.token)).body;
    expect(after).toContain('<p class="note" role="status">Credited to Baraka Mwangi.</p>');
    expect(after).not.toContain(`action="${creditUrl(named)}"`);
    const row = await app.db
      .selectFrom("payments")
      .selectAll()
      .where("id", "=", named)
      .executeTakeFirstOrThrow();
    // The payment itself records the time, the route and the administrator; the donation is
    // checked separately.
    expect(row).toMatchObject({ claimed_at: at, credited_via: "desk", credited_by: admin.id });
    // The whole table is read, and matching against an array of one also requires that there is
    // exactly one donation. Its anonymous value of 0 follows from the choice "named".
    const donations = await app.db.selectFrom("donations").selectAll().execute();
    expect(donations).toMatchObject([
      {
        payment_id: named,
        user_id: Number(member.id),
        donor_name: "Baraka Mwangi",
        anonymous: 0,
        amount_cents: 30_000,
      },
    ]);

    // Only one donation exists at this point, so the first row is the one just credited and its
    // campaign is the ledger to open.
    const row0 = await app.db.selectFrom("donations").select("campaign_id").executeTakeFirstOrThrow();
    const ledger = (await deskGet(app, `/office/donations/${row0.campaign_id}`, admin.token)).body;
    expect(ledger).toContain('Baraka Mwangi <span class="badge">credited at the desk</span>');

    // A second press, or a colleague's, changes nothing.
    const again = await deskPost(app, creditUrl(named), { csrf: admin.formToken }, { token: admin.token });
    expect(again.headers.location).toBe("/office/unclaimed?note=already");
    const note = (await deskGet(app, "/office/unclaimed?note=already", admin.token)).body;
    expect(note).toContain("That payment had been credited already.");
    // The note alone would not prove that nothing was written, so the donations are counted as
    // well.
    expect(await app.db.selectFrom("donations").selectAll().execute()).toHaveLength(1);

    // The app said nothing of this one: it is credited anonymously.
    await deskPost(app, creditUrl(unsaid), { csrf: admin.formToken }, { token: admin.token });
    const anonymous = await app.db
      .selectFrom("donations")
      .select("anonymous")
      .where("payment_id", "=", unsaid)
      .executeTakeFirstOrThrow();
    expect(anonymous.anonymous).toBe(1);

    // The page shows no button for this payment, but its address can still be posted to, so the
    // route has to refuse by itself.
    const refused = await deskPost(app, creditUrl(orphan), { csrf: admin.formToken }, { token: admin.token });
    expect(refused.status).toBe(409);
    expect(refused.body).toContain("That payment has no member to credit it to.");
    // One id is well formed but unknown and the other is no number. Both give 404, while the
    // payment without a member, which does exist, gave 409.
    for (const url of [creditUrl(999_999), "/office/unclaimed/abc/credit"]) {
      expect((await deskPost(app, url, { csrf: admin.formToken }, { token: admin.token })).status).toBe(404);
    }
    // An address naming a payment not credited shows no note.
    const made = (await deskGet(app, `/office/unclaimed?note=credited&payment=${orphan}`, admin.token)).body;
    expect(made).not.toContain("Credited to");
  });

  // A guest's payment has no member either, but it is told apart from the orphaned one above: the
  // page and the refusal both say that the club credits it.
  it("shows a guest's gift as the club's to credit, and refuses it a member", async () => {
    const { admin } = await setUp();
    // The set-up makes a single campaign, so the first row is Water.
    const water = Number((await app.db.selectFrom("campaigns").select("id").executeTakeFirstOrThrow()).id);
    const prompt = await recordPrompt(
      app.db,
      {
        mode: "simulated",
        checkoutRequestId: "ws_CO_guest_1",
        merchantRequestId: "guest-1",
        phone: "254722000444",
        amountCents: 20_000,
        accountReference: `${water} donation`,
        campaignId: water,
        userId: null,
        callbackSecret: newCallbackSecret(),
      },
      T0,
    );
    // The prompt has a null userId, like a payment whose member is gone. This second record, tied
    // to it by the payment's id, is what marks it as a guest's gift.
    await recordGuestGift(app.db, { paymentId: prompt.id, statusKey: newStatusKey(), giverName: null }, T0);
    // Paid, and its crediting cut short: the sweep's guest round has not come yet.
    expect(await settlePrompt(app.db, prompt.id, paidWith("RGUEST0001", 20_000), T0)).toBe("settled");

    const page = (await deskGet(app, "/office/unclaimed", admin.token)).body;
    // The seventh cell is plain text where a member's payment has a form, so the helper keeps it.
    // Texts are compared as raw HTML, hence the escaped apostrophe.
    expect(rows(page)).toEqual([
      [
        "2026-03-14 10:15",
        "Water",
        "A guest",
        "•••••••444",
        "KES 200.00",
        "RGUEST0001",
        "A guest&#39;s gift, credited by the club within a minute",
      ],
    ]);
    expect(page).not.toContain(`/office/unclaimed/${prompt.id}/credit`);
    const refused = await deskPost(
      app,
      `/office/unclaimed/${prompt.id}/credit`,
      { csrf: admin.formToken },
      { token: admin.token },
    );
    expect(refused.status).toBe(409);
    expect(refused.body).toContain(
      "That is a guest&#39;s gift; the club credits it within a minute of its payment.",
    );
    // The refusal must leave the gift for the club's own crediting, with no donation made here.
    expect(await app.db.selectFrom("donations").selectAll().execute()).toEqual([]);
  });

  it("is refused without the session's form token, from another site, or to a member who is no administrator", async () => {
    const { admin, member, pay } = await setUp();
    const id = await pay("named", "254712000009");
    // This administrator's form token is valid, but for a different session, so it tests that the
    // token is tied to the session it is posted with.
    const other = await adminAtDesk(app, "Another Treasurer");
    // Taken after the payment and both sign-ins, so any difference at the end comes from the
    // refused requests alone.
    const before = await snapshot(app);
    // The first three tries keep a valid administrator's session and spoil the form token or the
    // origin; the last two have no administrator's session.
    const tries: [string, Parameters<typeof deskPost>[2], Parameters<typeof deskPost>[3]][] = [
      ["no form token", {}, { token: admin.token }],
      ["another session's form token", { csrf: other.formToken }, { token: admin.token }],
      [
        "another site",
        { csrf: admin.formToken },
        { token: admin.token, headers: { origin: "https://evil.test" } },
      ],
      ["no session", { csrf: admin.formToken }, {}],
      // A member's own session, with the form token it would have, is still no desk session.
      ["a member", { csrf: formToken(member.token) }, { token: member.token }],
    ];
    for (const [what, fields, options] of tries) {
      const reply = await deskPost(app, creditUrl(id), fields, options);
      // Comparing the name along with the status makes a failure say which try got through.
      expect([what, reply.status]).toEqual([what, 403]);
    }
    // A 403 could still follow a write, so the state is compared as a whole, once, after all the
    // tries.
    expect(await snapshot(app)).toBe(before);
  });
});
