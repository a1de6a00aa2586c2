/*
 * Drives the account commands through a test app and checks the outcome by signing in, reading the
 * profile and looking into the tables. The tests share one app, database and fixed clock, so what
 * one leaves behind is there for the next; each signs up a member of its own to work on.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demote, promote } from "../office/adminAccounts";
import { ledgerTotals } from "../office/ledger";
import {
  createCampaign,
  createDonation,
  createEvent,
  createPendingPayment,
  createPledge,
  createUser,
} from "../seed/factory";
import { type Member, send, signUp, testApp } from "../testing/harness";
import { FORMER_MEMBER } from "./deleteMyAccount";

// A member's own account: the password (the old one asked for, the other phones signed out), name
// and phone, and deleting it, which leaves the club's books and every total as they were.

const NOW = Date.UTC(2026, 2, 1, 9, 0, 0);
let app: FastifyInstance;

beforeAll(async () => {
  // Four account changes an hour (3,600,000 ms), few enough for the guessing test below to use up.
  // A test that makes more changes for one member may meet a 429 instead of the answer it expects.
  app = await testApp({ now: () => NOW, writeLimits: { accountChanges: { limit: 4, windowMs: 3_600_000 } } });
});
afterAll(() => app.close());

const login = (email: string, password: string) =>
  send(app, "Log User In", "Not needed", { email, password });
/**
 * Another token can be passed to ask whether that session still lives. The type sent is "User"
 * whatever the member's rights, so the type in a reply cannot be an echo of the request.
 */
const profile = (m: Member, token = m.token) =>
  send(app, "Fetch user profile details", `${m.id}@User`, "Not needed", token);

describe("changing the password", () => {
  it("needs the old password, then keeps this session and ends the others", async () => {
    const m = await signUp(app);
    // A second sign-in gives a second session, standing for the member's other phone.
    const other = (await login(m.email, m.password)).json["session token"];
    const refused = await send(
      app,
      "Change password",
      "Not needed",
      { "old password": "guess", "new password": "fresh-one" },
      m.token,
    );
    expect(refused).toMatchObject({ status: 403, json: { error: "The old password is not right" } });
    // A refused change must not end the other session. This 200 also shows that the 401 further
    // down comes from the successful change.
    expect((await profile(m, other)).status).toBe(200);

    const changed = await send(
      app,
      "Change password",
      "Not needed",
      { "old password": m.password, "new password": "fresh-one" },
      m.token,
    );
    expect(changed).toMatchObject({ status: 200, json: { status: "Password changed" } });
    expect((await profile(m)).status).toBe(200);
    expect((await profile(m, other)).status).toBe(401);
    expect((await login(m.email, m.password)).status).toBe(401);
    expect((await login(m.email, "fresh-one")).status).toBe(200);
  });

  it("limits tries, so a borrowed phone cannot guess the old password", async () => {
    const m = await signUp(app);
    const tryOne = () =>
      send(
        app,
        "Change password",
        "Not needed",
        { "old password": "x", "new password": "fresh-one" },
        m.token,
      );
    // Wrong tries count against the limit too: four are answered 403, and the fifth is stopped
    // with 429 before the password matters.
    for (let i = 0; i < 4; i++) expect((await tryOne()).status).toBe(403);
    expect((await tryOne()).status).toBe(429);
  });
});

describe("rights", () => {
  it("are the club's current word in the profile, without signing in again", async () => {
    // Demotion leaves the club with an administrator.
    await createUser(app.db, {
      name: "Chair",
      email: "chair@club.test",
      passwordHash: "x",
      type: "Administrator",
    });
    const m = await signUp(app);
    await send(app, "Fetch user profile details", `${m.id}@User`, "Not needed", m.token);
    // Rights change in the database while the session token stays the same, so the profile has to
    // take them from the stored member at each request.
    await promote(app.db, m.email);
    // The app still names its old type; the reply names the new one.
    expect((await profile(m)).json["user type"]).toBe("Administrator");
    await demote(app.db, m.email);
    expect((await profile(m)).json["user type"]).toBe("User");
  });
});

describe("name and phone", () => {
  // A leading 0 gives way to 254, spaces, dashes and the plus sign go, and an empty phone is
  // allowed and stays empty.
  it.each([
    ["0712 345 678", "254712345678"],
    ["+254-110-000-111", "254110000111"],
    ["", ""],
  ])("keeps %j as %j, shown in the profile", async (typed, kept) => {
    const m = await signUp(app);
    const reply = await send(
      app,
      "Update my account",
      "Not needed",
      { "user name": " Achieng Odhiambo ", phone: typed },
      m.token,
    );
    expect(reply.json).toEqual({ status: "Account updated", "user name": "Achieng Odhiambo", phone: kept });
    // Read back through a second command, which shows that the values were stored and not just
    // repeated in the reply.
    expect((await profile(m)).json).toMatchObject({
      "user name": "Achieng Odhiambo",
      phone: kept,
      "user type": "User",
    });
  });

  // Each row is wrong in one field only: a number too short beside a good name, and a name of
  // spaces, empty once trimmed, beside an empty phone that is allowed.
  it.each([
    [{ "user name": "A", phone: "12345" }, "Please enter a Kenyan mobile number, e.g. 0712 345 678"],
    [{ "user name": "  ", phone: "" }, "Please enter your name"],
  ])("refuses %j", async (dataSet, error) => {
    const m = await signUp(app);
    expect(await send(app, "Update my account", "Not needed", dataSet, m.token)).toMatchObject({
      status: 400,
      json: { error },
    });
  });
});

describe("deleting the account", () => {
  // Each campaign's id and amount raised, as a newly signed-up member sees them. The member under
  // test cannot ask once deleted, so a fresh one asks both before and after.
  async function campaignTotals() {
    const reply = await send(app, "Get campaigns", "Not needed", "Not needed", (await signUp(app)).token);
    // Only keys beginning with "campaign " hold records, and each value is JSON text that needs
    // parsing of its own.
    const records = Object.entries(reply.json)
      .filter(([k]) => k.startsWith("campaign "))
      .map(([, v]) => JSON.parse(v as string));
    return records.map((r) => [r.id, r["amount raised"]]);
  }

  it("keeps every total, makes the gifts anonymous and removes sign-in, phone, tokens and sessions", async () => {
    const m = await signUp(app, "Kipchoge Ruto");
    const id = Number(m.id);
    await send(
      app,
      "Update my account",
      "Not needed",
      { "user name": "Kipchoge Ruto", phone: "0712345678" },
      m.token,
    );
    await send(app, "Save user firebase client token", m.id, { "client token": "phone-token-1" }, m.token);
    // The campaign's author is the member to be deleted, so the comparison of totals also shows
    // that the campaign outlives its author's account.
    const campaign = await createCampaign(app.db, { authorId: id, name: "Library roof", target: 50_000 });
    await createDonation(app.db, {
      campaignId: campaign.id,
      userId: id,
      donorName: "Kipchoge Ruto",
      amount: 1200,
    });
    await createPledge(app.db, {
      campaignId: campaign.id,
      userId: id,
      donorName: "Kipchoge Ruto",
      amount: 800,
    });
    // A payment still pending at deletion has no donation to make anonymous yet, so its stored
    // choice has to change instead.
    await createPendingPayment(app.db, {
      campaignId: campaign.id,
      userId: id,
      phone: "254712345678",
      amount: 300,
      checkoutRequestId: "ws_CO_del_1",
    });
    // Set to "named" first, so that finding "anonymous" at the end proves the deletion changed it.
    await app.db
      .updateTable("payments")
      .set({ donation_choice: "named" })
      .where("checkout_request_id", "=", "ws_CO_del_1")
      .execute();
    const event = await createEvent(app.db, {
      creatorId: id,
      name: "Alumni walk",
      venue: "Karura",
      date: "2026-04-01",
      time: "8 AM",
    });
    await send(app, "Set event attendance", String(event.id), { coming: true }, m.token);
    // Both rows must exist now, or finding none after the deletion would prove nothing.
    for (const table of ["push_tokens", "event_attendance"] as const) {
      expect(await app.db.selectFrom(table).selectAll().where("user_id", "=", id).execute()).toHaveLength(1);
    }
    await send(
      app,
      "Raise support ticket",
      "Not needed",
      { "user name": "Kipchoge Ruto", "user id": m.id, subject: "Hi", message: "Text" },
      m.token,
    );
    // Taken once all the gifts are in, so that the deletion is the only thing between the two
    // readings that could move a total.
    const before = { ledger: await ledgerTotals(app.db), campaigns: await campaignTotals() };

    const wrong = await send(app, "Delete my account", "Not needed", { password: "nope" }, m.token);
    expect(wrong.status).toBe(403);
    const done = await send(app, "Delete my account", "Not needed", { password: m.password }, m.token);
    expect(done).toMatchObject({ status: 200, json: { status: "Account deleted" } });

    expect({ ledger: await ledgerTotals(app.db), campaigns: await campaignTotals() }).toEqual(before);
    // The member's row stays, stripped of name, e-mail and phone, and the gifts still refer to it
    // by `user_id`. The deletion time is the test's fixed clock.
    const user = await app.db.selectFrom("users").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
    expect(user).toMatchObject({ name: FORMER_MEMBER, email: "", phone: null, deleted_at: NOW });
    const ticket = await app.db
      .selectFrom("support_tickets")
      .select("user_name")
      .where("user_id", "=", id)
      .executeTakeFirstOrThrow();
    expect(ticket.user_name).toBe(FORMER_MEMBER);
    // Asks with the key the row holds after deletion, so whatever is left there must not pass for
    // an account.
    const exists = await send(app, "Check if account exists", "Not needed", { "user email": user.email_key });
    expect(exists.json["account presence"]).toBe("Account not present");
    for (const table of ["sessions", "push_tokens", "event_attendance", "relay_tokens"] as const) {
      expect(await app.db.selectFrom(table).selectAll().where("user_id", "=", id).execute()).toEqual([]);
    }
    const gifts = [
      ...(await app.db
        .selectFrom("donations")
        .select(["anonymous", "donor_name"])
        .where("user_id", "=", id)
        .execute()),
      ...(await app.db
        .selectFrom("pledges")
        .select(["anonymous", "donor_name"])
        .where("user_id", "=", id)
        .execute()),
    ];
    // One donation and one pledge were made above, in that order; both keep their rows but lose
    // the name.
    expect(gifts).toEqual([
      { anonymous: 1, donor_name: FORMER_MEMBER },
      { anonymous: 1, donor_name: FORMER_MEMBER },
    ]);
    const payment = await app.db
      .selectFrom("payments")
      .select("donation_choice")
      .where("user_id", "=", id)
      .executeTakeFirstOrThrow();
    expect(payment.donation_choice).toBe("anonymous");
    const campaigns = await send(app, "Get campaigns", "Not needed", "Not needed", (await signUp(app)).token);
    // Searching the whole reply as text catches the old name in any field, not just the donor's.
    expect(JSON.stringify(campaigns.json)).not.toContain("Kipchoge");

    // The old token and the old password must both fail, since either would still let someone in.
    expect((await profile(m)).status).toBe(401);
    expect((await login(m.email, m.password)).status).toBe(401);
    // The e-mail is free again.
    const again = await send(app, "Sign User Up", "Not needed", {
      "user name": "K",
      email: m.email,
      "graduation year": "2010",
      password: "another",
    });
    expect(again.status).toBe(200);
  });

  it("is refused to an administrator", async () => {
    const m = await signUp(app);
    // Set directly on the row, followed by a new sign-in. The password sent is the right one, so
    // the 409 comes from the member's rights and not from a failed password check.
    await app.db
      .updateTable("users")
      .set({ user_type: "Administrator" })
      .where("id", "=", Number(m.id))
      .execute();
    const fresh = (await login(m.email, m.password)).json["session token"];
    expect((await send(app, "Delete my account", "Not needed", { password: m.password }, fresh)).status).toBe(
      409,
    );
  });
});
