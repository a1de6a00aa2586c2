/*
 * Checks the desk's page of paid prompts that have no donation, by settling M-Pesa prompts at
 * fixed times and then fetching /office/unclaimed as an administrator. The page's HTML is cut back
 * into rows of cell texts, so order, masking and amounts are compared exactly as they are shown.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { createCampaign } from "../seed/factory";
import { signUp, testApp } from "../testing/harness";
import { verifyPayment } from "../testing/mpesa";
import { adminAtDesk, deskGet, paidWith, settledPrompt } from "../testing/office";

let app: FastifyInstance;
// The optional call covers a test that fails before it has assigned an app.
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
    // The app reads this variable through the closure, so assigning to it later moves the app's
    // time.
    let clock = T0;
    app = await testApp({ now: () => clock });
    const admin = await adminAtDesk(app);
    const achieng = await signUp(app, "Achieng Otieno");
    const userId = Number(achieng.id);
    const water = (await createCampaign(app.db, { authorId: admin.id, name: "Water", target: 1000 })).id;
    const library = (await createCampaign(app.db, { authorId: admin.id, name: "Library", target: 1000 })).id;

    const phone = "254712345678";
    await settledPrompt(
      app,
      { userId, campaignId: water, cents: 50_000, phone, at: T0 },
      paidWith("RAA111", 50_000),
    );
    // Settled after the Water prompt but expected above it, so a page in order of insertion would
    // fail.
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
    // The claim has to come before the page is fetched: it gives the third paid prompt its
    // donation, which takes that prompt off the list. The phone is typed in its local form,
    // 0700000003, for the prompt's 254700000003.
    clock = T0 + 4 * MINUTE;
    expect((await verifyPayment(app, achieng, "0700000003", library)).json["payment status"]).toBe("Paid");

    const page = (await deskGet(app, "/office/unclaimed", admin.token)).body;
    // The total row is not among these, because the pattern matches only rows whose first cell is
    // labelled "Paid".
    expect(rows(page)).toEqual([
      ["2026-03-14 10:16", "Library", "Achieng Otieno", "•••••••991", "KES 1,200.50", "RBB222"],
      ["2026-03-14 10:15", "Water", "Achieng Otieno", "•••••••678", "KES 500.00", "RAA111"],
    ]);
    // 50,000 + 120,050 = 170,050 cents; the pending, failed and claimed prompts add nothing.
    expect(page).toContain('<td class="amount" data-label="Amount">KES 1,700.50</td>');
    expect(page).toContain("2 payments");
    // The phones are searched for without their 254 prefix, so an unmasked number is caught in
    // local or international form.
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
