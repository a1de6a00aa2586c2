/*
 * Drives the expense feature through the app's own requests: recording at the desk, the second
 * administrator's decision, the member's reply, the desk's pages and the CSV. Each test starts
 * from two administrators, a member and a campaign with one donation, held in the variables below.
 * Several tests also read the expenses table and the uploads folder directly, so a refusal is
 * judged by what it left behind as well as by its status.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createCampaign, createDonation } from "../seed/factory";
import { decideAtDesk, RECEIPT_PNG, recordAtDesk, recordedId } from "../testing/books";
import { type Member, send, signUp, testApp } from "../testing/harness";
import { adminAtDesk, type DeskAdministrator, deskGet, formTokenOn } from "../testing/office";
import { storedPictures } from "../testing/pictures";
import { temporaryFolder } from "../testing/temporaryFolder";

// Money out of a campaign takes two signatures at the desk, and only what the second administrator
// approved is "Spent" in the app.

let app: FastifyInstance;
let uploads: string;
let first: DeskAdministrator;
let second: DeskAdministrator;
let member: Member;
let campaign: number;

// The order matters: the app is given the uploads folder, the campaign needs the first
// administrator's id, and the donation needs both the campaign's and the member's.
beforeEach(async () => {
  uploads = temporaryFolder("expenses-");
  app = await testApp({ uploadsDir: uploads });
  first = await adminAtDesk(app, "Wanjiru Treasurer");
  // The two names come back in assertions, such as "Refused by Otieno Chair" and the last columns
  // of the CSV.
  second = await adminAtDesk(app, "Otieno Chair");
  member = await signUp(app, "Achieng Otieno");
  campaign = (await createCampaign(app.db, { authorId: first.id, name: "Borehole", target: 100_000 })).id;
  // This donation is all the campaign raises, shown at the desk as KES 5,000.00. An expense of 10
  // stays within it and one of 6000 goes over.
  await createDonation(app.db, {
    campaignId: campaign,
    userId: Number(member.id),
    donorName: member.name,
    amount: 5000,
  });
});
// If the very first setup fails before the app exists, there is nothing to close, so the call is
// optional.
afterEach(() => app?.close());

/**
 * The reply as the member sees it, read afresh on each call so a test can compare it before and
 * after a decision.
 */
const spent = async () =>
  (await send(app, "Get campaign expenses", campaign, "Not needed", member.token)).json;

describe("an expense", () => {
  it("counts as spent only once a second administrator approves it, and shows its receipt", async () => {
    // The half shilling checks that cents survive the way in and out: "1500.50" typed must come
    // back as "1500.50".
    const id = recordedId(await recordAtDesk(app, first, { campaign, amount: "1500.50" }));
    expect(await spent()).toEqual({ "amount spent": "0", expenses: [] });

    // The one who recorded it cannot give the second signature, nor is offered the button.
    const own = await decideAtDesk(app, first, id, "approve");
    expect(own.status).toBe(403);
    expect(own.body).toContain("another administrator must approve or refuse it");
    const firstsPage = (await deskGet(app, "/office/expenses", first.token)).body;
    expect(firstsPage).not.toContain(`Approve expense ${id}`);
    expect((await deskGet(app, "/office/expenses", second.token)).body).toContain(`Approve expense ${id}`);
    // The rejected attempt must leave the expense pending, or the approval below would have
    // nothing to decide.
    expect(await spent()).toMatchObject({ "amount spent": "0" });

    const approved = await decideAtDesk(app, second, id, "approve");
    expect(approved.status).toBe(303);
    // By now the row is no longer pending, so decideExpense's update matches nothing and the
    // repeat ends as a conflict.
    expect((await decideAtDesk(app, second, id, "approve")).status).toBe(409);
    const reply = await spent();
    expect(reply["amount spent"]).toBe("1500.50");
    expect(reply.expenses).toEqual([
      expect.objectContaining({
        id: String(id),
        payee: "Nairobi Hardware Ltd",
        purpose: "Cement for the borehole's base",
        amount: "1500.50",
        date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
        receipt: expect.stringMatching(/^http:\/\/club\.test\/uploads\/[0-9a-f]{32}\.png$/),
      }),
    ]);
    // The receipt is the picture sent, served where the reply says.
    const picture = await app.inject({ method: "GET", url: new URL(reply.expenses[0].receipt).pathname });
    // Compares raw bytes, since decoding a PNG as text would alter it.
    expect(picture.rawPayload.equals(RECEIPT_PNG)).toBe(true);

    const row = await app.db
      .selectFrom("expenses")
      .selectAll()
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ status: "approved", recorded_by: first.id, decided_by: second.id });
  });

  it("refused with a reason, never counts", async () => {
    const id = recordedId(await recordAtDesk(app, first, { campaign, amount: "700" }));
    // A refusal without a reason is turned away and the expense stays pending, which is why the
    // next one can succeed.
    expect((await decideAtDesk(app, second, id, "refuse", "")).status).toBe(400);
    expect((await decideAtDesk(app, second, id, "refuse", "No quote was asked for")).status).toBe(303);
    // A refusal is as final as an approval.
    expect((await decideAtDesk(app, second, id, "approve")).status).toBe(409);
    expect(await spent()).toEqual({ "amount spent": "0", expenses: [] });
    const page = (await deskGet(app, "/office/expenses", first.token)).body;
    expect(page).toContain("Refused by Otieno Chair");
    expect(page).toContain("No quote was asked for");
  });

  it("over what the campaign raised is recorded and approved with a warning", async () => {
    // Within what was raised there is no warning.
    const small = await recordAtDesk(app, first, { campaign, amount: "10" });
    const page = (await deskGet(app, String(small.headers.location), first.token)).body;
    expect(page).toContain("The expense is recorded.");
    expect(page).not.toContain('role="alert"');

    // The 10 recorded above is still pending, so the warning speaks of 6,000.00 and not 6,010.00:
    // it counts this expense but no other undecided one.
    const recorded = await recordAtDesk(app, first, { campaign, amount: "6000" });
    const id = recordedId(recorded);
    const listed = (await deskGet(app, String(recorded.headers.location), first.token)).body;
    expect(listed).toContain("spent KES 6,000.00, more than the KES 5,000.00 it raised");
    // The warning does not block the decision; the approval goes through and the member then sees
    // 6000 spent.
    const approved = await decideAtDesk(app, second, id, "approve");
    const after = (await deskGet(app, String(approved.headers.location), second.token)).body;
    expect(after).toContain("the campaign has spent KES 6,000.00, more than the KES 5,000.00 it raised");
    expect(await spent()).toMatchObject({ "amount spent": "6000" });
  });

  it("is refused to anyone but a signed-in administrator, and from another site, before anything is stored", async () => {
    // A member's own session carried to the desk, and an administrator demoted since signing in.
    const asMember = { token: member.token, formToken: first.formToken };
    // The role changes in the table while the session from setup stays in hand, so the 403s below
    // depend on the role at the time of the request, not at sign-in.
    await app.db.updateTable("users").set({ user_type: "User" }).where("id", "=", second.id).execute();
    for (const by of [asMember, second]) {
      expect((await recordAtDesk(app, by, { campaign, amount: "100" })).status).toBe(403);
    }
    // The session and form token are the first administrator's own, so the refusal turns on the
    // foreign origin.
    const crossSite = await recordAtDesk(
      app,
      first,
      { campaign, amount: "100" },
      { origin: "https://evil.test" },
    );
    expect(crossSite.status).toBe(403);
    // Here the session is good and only the form token is wrong.
    const noToken = await recordAtDesk(
      app,
      { token: first.token, formToken: "forged" },
      { campaign, amount: "100" },
    );
    expect(noToken.status).toBe(403);
    // One proper recording gives the two rejected deciders a real pending expense to try.
    const id = recordedId(await recordAtDesk(app, first, { campaign, amount: "100" }));
    expect((await decideAtDesk(app, second, id, "approve")).status).toBe(403);
    expect((await decideAtDesk(app, asMember, id, "approve")).status).toBe(403);
    expect(await app.db.selectFrom("expenses").select("status").execute()).toEqual([{ status: "pending" }]);
    // Four recordings were refused above and one accepted, so a single picture means the refused
    // ones left no receipt on disk.
    expect(await storedPictures(app, uploads)).toHaveLength(1);
  });

  // Each case spoils one field of an otherwise valid form. The purpose of 501 characters is one
  // past PURPOSE_MAX, and the oversized receipt begins with a real PNG, so its size is what is
  // wrong with it.
  it.each([
    ["an amount that is not shillings", { amount: "12,000" }, "Enter the amount in shillings"],
    ["no payee", { payee: "  " }, "Enter who was paid"],
    ["a purpose too long", { purpose: "x".repeat(501) }, "Enter what the money was for"],
    ["a receipt that is no picture", { receipt: Buffer.from("%PDF-1.7 receipt") }, "JPEG, PNG, WebP or GIF"],
    [
      "a receipt over the cap",
      { receipt: Buffer.concat([RECEIPT_PNG, Buffer.alloc(5 * 1024 * 1024)]) },
      "too large",
    ],
    ["a deleted campaign", { campaign: "999999" }, "There is no such campaign."],
  ])("with %s is refused and stores nothing", async (_case, over, words) => {
    // The case's field is spread last, so it replaces the valid value.
    const reply = await recordAtDesk(app, first, { campaign, amount: "100", ...over });
    expect([400, 404, 413]).toContain(reply.status);
    // A 413 is checked by its status alone, without looking for the words.
    if (reply.status !== 413) expect(reply.body).toContain(words);
    expect(await app.db.selectFrom("expenses").select("id").execute()).toEqual([]);
    // Covers the deleted campaign too, where the receipt itself is a good picture but must not
    // remain.
    expect(await storedPictures(app, uploads)).toEqual([]);
  });

  it("is recorded from the campaign's form page, which shows what it raised and spent", async () => {
    const ledger = (await deskGet(app, `/office/donations/${campaign}`, first.token)).body;
    expect(ledger).toContain(`href="/office/expenses/new?campaign=${campaign}"`);
    const page = (await deskGet(app, `/office/expenses/new?campaign=${campaign}`, first.token)).body;
    expect(page).toContain('enctype="multipart/form-data"');
    expect(page).toContain("<dt>Raised</dt><dd>KES 5,000.00</dd>");
    // The page carries the same form token the administrator already holds, so a form sent from it
    // matches the session.
    expect(formTokenOn(page)).toBe(first.formToken);
    // A campaign that is not a number is a missing page at the desk, while the member's request
    // below answers 400 to the same "abc".
    expect((await deskGet(app, "/office/expenses/new?campaign=abc", first.token)).status).toBe(404);
  });
});

describe("Get campaign expenses", () => {
  it("answers only a signed-in member, about a campaign that exists", async () => {
    // No token is passed here, so the request comes from nobody signed in.
    expect((await send(app, "Get campaign expenses", campaign, "Not needed")).status).toBe(401);
    const gone = await send(app, "Get campaign expenses", 999_999, "Not needed", member.token);
    expect(gone).toMatchObject({ status: 404, json: { error: "Campaign not found" } });
    expect((await send(app, "Get campaign expenses", "abc", "Not needed", member.token)).status).toBe(400);
  });
});

describe("the desk's CSV", () => {
  it("has money in and money out, and marks an expense not approved as no money moved", async () => {
    // A payee beginning with "=" would be read as a formula by a spreadsheet; the row expected
    // below has an apostrophe before it.
    const approved = recordedId(
      await recordAtDesk(app, first, { campaign, amount: "1500", payee: "=cmd()" }),
    );
    await decideAtDesk(app, second, approved, "approve");
    // Left undecided, so its row has an empty Direction and nobody in the last column.
    recordedId(await recordAtDesk(app, first, { campaign, amount: "300", purpose: "Transport" }));
    const csv = (await deskGet(app, "/office/donations.csv", first.token)).body.split("\r\n");
    expect(csv[0]).toContain(
      ",Pledge status,Direction,Payee,Purpose,Expense status,Recorded by,Approved or refused by",
    );
    // Keeps the lines that start with this campaign's id, which drops the header.
    const rows = csv.filter((line) => line.startsWith(`${campaign},`));
    // The list fixes the order as well: the donation first, then the expenses as they were
    // recorded.
    expect(rows).toEqual([
      expect.stringMatching(/^\d+,Borehole,Donation,.*,Achieng Otieno,No,5000\.00,,,,In,,,,,$/),
      expect.stringMatching(
        /^\d+,Borehole,Expense,[^,]+,,,1500\.00,,,,Out,'=cmd\(\),Cement for the borehole's base,Approved,Wanjiru Treasurer,Otieno Chair$/,
      ),
      expect.stringMatching(
        /^\d+,Borehole,Expense,[^,]+,,,300\.00,,,,,Nairobi Hardware Ltd,Transport,Waiting for approval,Wanjiru Treasurer,$/,
      ),
    ]);
  });
});
