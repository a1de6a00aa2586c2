/*
 * Seeds one small set of books before each test, then reads it through the app as a signed-in
 * administrator, once as the CSV export and once as the HTML pages. The app takes its time from a
 * clock variable that the setup moves by hand, which makes the expected times exact. Both tests
 * depend on the same campaigns, amounts and minutes, so a change to the setup alters what each of
 * them must expect.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createCampaign, createDonation, createPledge, createUser } from "../seed/factory";
import { type Member, signUp, testApp } from "../testing/harness";
import { verifyPayment } from "../testing/mpesa";
import { adminAtDesk, type DeskAdministrator, deskGet, paidWith, settledPrompt } from "../testing/office";

// 07:15 UTC is 10:15 in Nairobi.
const T0 = Date.UTC(2026, 2, 14, 7, 15);
const MINUTE = 60_000;
/**
 * The app reads this through the callback given to testApp, so assigning to it moves the app's
 * time.
 */
let clock = T0;

let app: FastifyInstance;
let admin: DeskAdministrator;
let achieng: Member;

/**
 * Kept because the second test opens this campaign's page by id; the other ids are looked up where
 * they are needed.
 */
let water: number;

beforeEach(async () => {
  // The setup itself moves the clock on, so it must start again here; otherwise the second run
  // would record the verified donation at 10:17 instead of 10:16.
  clock = T0;
  app = await testApp({ now: () => clock });
  admin = await adminAtDesk(app);
  achieng = await signUp(app, "Achieng Otieno");
  water = (
    await createCampaign(app.db, { authorId: admin.id, name: "Water", target: 100_000, createdAt: T0 })
  ).id;
  // A child of Water, which is why the desk lists it as "Water › Borehole".
  const borehole = (
    await createCampaign(app.db, {
      authorId: admin.id,
      name: "Borehole",
      target: 20_000,
      parentId: water,
      createdAt: T0,
    })
  ).id;
  // Has no donations or pledges: it adds no row to the export but still appears in the list.
  await createCampaign(app.db, { authorId: admin.id, name: "Library", target: 50_000, createdAt: T0 });
  const kamau = await createUser(app.db, {
    name: "Kamau Njoroge",
    email: "kamau@club.test",
    passwordHash: "x",
  });

  // A donation paid through M-Pesa and completed in the app.
  await settledPrompt(
    app,
    { userId: Number(achieng.id), campaignId: water, cents: 150_000, phone: "254712345678", at: clock },
    paidWith("SBC1234XYZ", 150_000),
  );
  // The payment is prompted at 10:15 and verified a minute later; the export expects the donation
  // at 10:16.
  clock += MINUTE;
  // The member gives the phone as 0712345678, while the prompt was stored with 254712345678; the
  // payment must still be found.
  const verified = await verifyPayment(app, achieng, "0712345678", water);
  expect(verified.json["payment status"]).toBe("Paid");

  // One recorded without a payment, by a donor whose name a spreadsheet would run as a formula.
  await createDonation(app.db, {
    campaignId: borehole,
    userId: kamau.id,
    donorName: '=HYPERLINK("http://x.test","Kamau")',
    amount: 250.5,
    anonymous: true,
    createdAt: T0 + 2 * MINUTE,
  });
  // The factories take shillings, whereas settledPrompt above takes cents: 3000 here is KES
  // 3,000.00, and 150_000 there is KES 1,500.00.
  await createPledge(app.db, {
    campaignId: water,
    userId: kamau.id,
    donorName: "Kamau Njoroge",
    amount: 3000,
    createdAt: T0 + 3 * MINUTE,
  });
  // Cancelled just below, so it must appear among the pledges but stay out of the open total,
  // which is 3,000.00 and not 3,100.00.
  const cancelled = await createPledge(app.db, {
    campaignId: water,
    userId: Number(achieng.id),
    donorName: "Achieng Otieno",
    amount: 100,
    createdAt: T0 + 4 * MINUTE,
  });
  await app.db
    .updateTable("pledges")
    .set({ status: "cancelled", closed_at: T0 })
    .where("id", "=", cancelled.id)
    .execute();
  // A deleted campaign with nothing recorded is left out; the library, still open, is listed empty.
  await createCampaign(app.db, { authorId: admin.id, name: "Old idea", target: 1, createdAt: T0 });
  // Marked as deleted directly in the table, with no donation, pledge or expense to keep it
  // listed.
  await app.db.updateTable("campaigns").set({ deleted_at: T0 }).where("name", "=", "Old idea").execute();
});
afterEach(() => app?.close());

describe("donations and pledges at the desk", () => {
  it("exports them as CSV: one row each, Kenya time, shillings with two decimals, phones masked", async () => {
    const reply = await deskGet(app, "/office/donations.csv", admin.token);
    expect(reply.status).toBe(200);
    expect(reply.headers["content-type"]).toBe("text/csv; charset=utf-8");
    expect(reply.headers["content-disposition"]).toBe(
      'attachment; filename="zelvora-donations-2026-03-14.csv"',
    );
    expect(reply.headers["cache-control"]).toBe("no-store");
    // The database assigns the ids, so the expected rows look them up by name.
    const ids = await app.db.selectFrom("campaigns").select(["id", "name"]).orderBy("id").execute();
    const id = (name: string) => ids.find((c) => c.name === name)?.id;
    // Compares the whole file, so order counts too: campaigns go by id, which puts Borehole's
    // 10:17 donation after Water's 10:19 pledge. An anonymous donor is still named, with Yes
    // beside the name. The formula gets a leading apostrophe, and its quotes are doubled as CSV
    // requires. The empty last element stands for the line break that ends the file.
    expect(reply.body).toBe(
      [
        "\ufeffCampaign ID,Campaign,Kind,Time (EAT),Donor,Anonymous,Amount (KES),M-Pesa receipt,Phone,Pledge status,Direction,Payee,Purpose,Expense status,Recorded by,Approved or refused by",
        `${id("Water")},Water,Donation,2026-03-14 10:16,Achieng Otieno,No,1500.00,SBC1234XYZ,•••••••678,,In,,,,,`,
        `${id("Water")},Water,Pledge,2026-03-14 10:18,Kamau Njoroge,No,3000.00,,,Open,,,,,,`,
        `${id("Water")},Water,Pledge,2026-03-14 10:19,Achieng Otieno,No,100.00,,,Cancelled,,,,,,`,
        `${id("Borehole")},Water › Borehole,Donation,2026-03-14 10:17,"'=HYPERLINK(""http://x.test"",""Kamau"")",Yes,250.50,,,,In,,,,,`,
        "",
      ].join("\r\n"),
    );
  });

  it("lists the campaigns with their totals, and each campaign's receipts and masked phones on its page", async () => {
    const page = (await deskGet(app, "/office/donations", admin.token)).body;
    // Each match holds the whole table row at index 0 and the campaign's name at index 1; the lazy
    // middle part stops at the first row end, so that rows do not run together.
    const listed = [
      ...page.matchAll(
        /<tr><td data-label="Campaign"><a href="\/office\/donations\/\d+">([^<]*)<\/a>[\s\S]*?<\/tr>/g,
      ),
    ];
    // Newest first; a deleted campaign with nothing recorded is left out.
    expect(listed.map((m) => m[1])).toEqual(["Library", "Water › Borehole", "Water"]);
    // Index 2 is Water, the oldest campaign. Its sub-campaign's 250.50 is not added to its own
    // total.
    expect(listed[2][0]).toContain('<td class="amount" data-label="Donated">KES 1,500.00</td>');
    expect(listed[2][0]).toContain('<td class="amount" data-label="Open pledges">KES 3,000.00</td>');
    // All campaigns together: 1,500.00 + 250.50.
    expect(page).toContain("<dt>Donated, all campaigns</dt><dd>KES 1,750.50</dd>");
    expect(page).toContain('href="/office/donations.csv"');
    expect(page).not.toContain("Old idea");

    const waterPage = (await deskGet(app, `/office/donations/${water}`, admin.token)).body;
    expect(waterPage).toContain(
      "Donated <strong>KES 1,500.00</strong> · open pledges <strong>KES 3,000.00</strong>",
    );
    expect(waterPage).toContain('<td class="code" data-label="Receipt">SBC1234XYZ</td>');
    expect(waterPage).toContain('<td class="code" data-label="Phone">•••••••678</td>');
    expect(waterPage).toContain("Cancelled");
    // Looks for pieces of the number in both its local and international forms, so a partly masked
    // phone would fail as well.
    expect(waterPage).not.toMatch(/712345678|0712|254712/);
    // The id is taken from the row's own link, which also shows that the link leads to the right
    // campaign.
    const borehole = listed[1][0].match(/\/office\/donations\/(\d+)/)?.[1];
    const boreholePage = (await deskGet(app, `/office/donations/${borehole}`, admin.token)).body;
    expect(boreholePage).toContain('<span class="badge">anonymous</span>');
    const library = listed[0][0].match(/\/office\/donations\/(\d+)/)?.[1];
    expect((await deskGet(app, `/office/donations/${library}`, admin.token)).body).toContain(
      "No donations yet.",
    );
  });
});
