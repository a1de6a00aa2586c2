/*
 * Follows one donation of 250 from the phone prompt to every place it should show: the thanks, the
 * member's total, the campaign's donors and its raised amount. A last test tries to claim the same
 * payment again. Member, phone number and the raised amount read beforehand are shared between the
 * tests, which must run in order.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { expectAccessible } from "./support/accessibility";
import { completeDonation, payThroughPrompt } from "./support/donation";
import { type Journey, shows, startJourney } from "./support/journey";
import { newMember, register } from "./support/member";
import { amountRaised, dashboardTotal, listRow, openCampaign } from "./support/screens";
import { DONATE_CAMPAIGN } from "./support/seed";
import { newPhone } from "./support/simulator";

describe("a member donates to a campaign through the M-Pesa prompt", () => {
  let journey: Journey;
  const member = newMember();
  // Kept for the whole suite because the last test has to confirm again with the very number that
  // paid.
  const phone = newPhone();
  let raisedBefore = 0;

  beforeAll(async () => {
    journey = await startJourney("donate");
    await register(journey, member);
  });
  afterEach(async (context) => {
    await journey.shotIfFailed(context);
  });
  afterAll(async () => {
    await journey.close();
  });

  it("starts with no donations on the dashboard", async () => {
    expect(await dashboardTotal(journey.page, "Your Total Donations")).toBe(0);
  });

  it("sends the prompt for the typed amount and thanks the member once it is paid", async () => {
    const { page } = journey;
    await openCampaign(page, DONATE_CAMPAIGN);
    await journey.shot("campaign");
    await page.getByRole("button", { name: "Donate", exact: true }).click();
    await shows(page.getByText("Donation Details"));
    // Read on the donation screen before paying. The later reading is taken on the same screen, so
    // the two can be subtracted.
    raisedBefore = await amountRaised(page);
    await expectAccessible(page, "donation");
    const prompt = await payThroughPrompt(journey, {
      action: "Donate",
      phone,
      amount: "250",
      outcome: "Approve",
    });
    // Accepts "KES 250" and "KES 250.00", while the word boundary turns away a longer number such
    // as "KES 2500".
    expect(prompt).toMatch(/KES 250(\.00)?\b/);
    await completeDonation(page);
    await shows(page.getByText("Thank you for your donation!"));
    await journey.shot("thanks");
    await expectAccessible(page, "home, with the thanks for a donation");
  });

  it("counts the donation in the member's total on the new home screen", async () => {
    const { page } = journey;
    // Polled because the home screen may be visible before its total has caught up with the
    // donation.
    await expect.poll(() => dashboardTotal(page, "Your Total Donations")).toBe(250);
    await journey.shot("dashboard-total");
  });

  it("lists the member among the campaign's donors and adds the amount to the raised total", async () => {
    const { page } = journey;
    await openCampaign(page, DONATE_CAMPAIGN);
    await page.getByRole("tab", { name: "People" }).click();
    const row = listRow(page, member.firstName);
    await shows(row);
    expect(await row.innerText()).toMatch(/KES 250(\.00?)?\b/);
    await journey.shot("donors");
    await page.getByRole("tab", { name: "Donate" }).click();
    await page.getByRole("button", { name: "Donate", exact: true }).click();
    const raisedAfter = await amountRaised(page);
    // The difference is compared and not the total itself, so whatever the campaign had raised
    // before doesn't matter.
    expect(raisedAfter - raisedBefore).toBe(250);
    expect(journey.pageErrors).toEqual([]);
  });

  it("does not credit the same payment twice", async () => {
    const { page } = journey;
    // Still on the donation screen: confirming again with the same phone finds nothing new to claim.
    await page.getByLabel("Phone number").fill(phone);
    // No new prompt is sent in this test, so the only payment from this number is the one already
    // credited.
    await completeDonation(page);
    await shows(page.getByText("Donation not received"));
    await expectAccessible(page, "donation, with Donation not received");
  });
});
