/*
 * Pledges KES 1,000, is refused a payment of 1,001, then pays 400 and 600 and follows the balance
 * down to zero on the dashboard and in My donations. The tests share one member and one page, and
 * each starts from the balance the one before it left. `payPart` does the paying for both parts,
 * from the campaign screen to the thanks.
 */
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { expectAccessible } from "./support/accessibility";
import { completeDonation, payThroughPrompt } from "./support/donation";
import { type Journey, shows, startJourney } from "./support/journey";
import { newMember, register } from "./support/member";
import { dashboardTotal, drawerEntry, goBack, kesAmount, openCampaign } from "./support/screens";
import { PLEDGE_CAMPAIGN } from "./support/seed";
import { newPhone } from "./support/simulator";

/** The pledge's card in My donations (its payments' cards read "Donation"). */
const pledgeCard = (page: Page) =>
  page.getByRole("list", { name: "Your donations" }).getByRole("listitem").filter({ hasText: "Pledge ·" });

/** From the campaign screen, pays this much of the pledge through the prompt and completes it. */
async function payPart(journey: Journey, amount: string, balance: string) {
  const { page } = journey;
  await page.getByRole("button", { name: "Redeem your pledge" }).click();
  const field = await shows(page.getByLabel("Amount to pay"));
  // The field must come filled with what is still owed, as bare digits: "1000" before the first
  // part, "600" before the second.
  expect(await field.inputValue()).toBe(balance);
  await field.fill(amount);
  const prompt = await payThroughPrompt(journey, { action: "Redeem", phone: newPhone(), outcome: "Approve" });
  // The amount asked for on the phone must be the part typed, not the whole balance.
  expect(kesAmount(prompt)).toBe(Number(amount));
  await completeDonation(page);
  await shows(page.getByText("Thank you for your donation!"));
}

describe("a member pays a pledge in two parts", () => {
  let journey: Journey;
  const member = newMember();

  beforeAll(async () => {
    journey = await startJourney("pledge-instalments");
    await register(journey, member);
  });
  afterEach(async (context) => {
    await journey.shotIfFailed(context);
  });
  afterAll(async () => {
    await journey.close();
  });

  it("pledges 1,000 and refuses paying more than that", async () => {
    const { page } = journey;
    await openCampaign(page, PLEDGE_CAMPAIGN);
    await page.getByRole("button", { name: "Pledge", exact: true }).click();
    await page.getByLabel("Pledge amount").fill("1000");
    await page.getByRole("button", { name: "Pledge to this campaign" }).click();
    await shows(page.getByText("Thank you for your pledge!"));
    // Polled because the total may still be on its way when the dashboard is first read.
    await expect.poll(() => dashboardTotal(page, "Your Total Pledges")).toBe(1000);

    await openCampaign(page, PLEDGE_CAMPAIGN);
    await page.getByRole("button", { name: "Redeem your pledge" }).click();
    // One shilling over the 1000 pledged, the smallest whole amount that must be refused.
    await page.getByLabel("Amount to pay").fill("1001");
    await page.getByLabel("Phone number").fill(newPhone());
    await page.getByRole("button", { name: "Redeem", exact: true }).click();
    await shows(page.getByText("Enter at most 1000: that is what is left of your pledge"));
    await journey.shot("pledge-pay-over-balance");
    // Returns to the campaign screen, where the next test's `payPart` expects to find "Redeem your
    // pledge".
    await goBack(page);
  });

  it("pays 400: total pledges falls by 400 and My donations shows 600 left and the payment", async () => {
    const { page } = journey;
    await payPart(journey, "400", "1000");
    // What is paid moves from one total to the other: 1000 - 400 leaves 600 pledged, and donations
    // go from 0 to 400.
    await expect.poll(() => dashboardTotal(page, "Your Total Pledges")).toBe(600);
    expect(await dashboardTotal(page, "Your Total Donations")).toBe(400);
    await drawerEntry(page, "My donations");
    const card = pledgeCard(page);
    await shows(card);
    // The card can be on screen before its figures are up to date, so the balance is polled; the
    // two checks after it then read the settled text.
    await expect.poll(() => card.innerText()).toMatch(/Balance KES 600/);
    expect(await card.innerText()).toContain("Open pledge");
    expect(await card.innerText()).toMatch(/Paid KES 400 · /);
    await journey.shot("pledge-paid-in-part");
    await expectAccessible(page, "My donations, with a pledge paid in part");
    await goBack(page);
    // The home screen's menu is still open as it was left.
    await page.keyboard.press("Escape");
  });

  it("pays the 600 left, and the pledge shows redeemed", async () => {
    const { page } = journey;
    await openCampaign(page, PLEDGE_CAMPAIGN);
    // The campaign screen must show the 600 left before the second part is paid.
    await shows(page.getByText("KES 600", { exact: true }));
    await payPart(journey, "600", "600");
    await expect.poll(() => dashboardTotal(page, "Your Total Pledges")).toBe(0);
    // Both parts together, 400 + 600, make up the full pledge, with nothing counted twice.
    expect(await dashboardTotal(page, "Your Total Donations")).toBe(1000);
    await drawerEntry(page, "My donations");
    const card = pledgeCard(page);
    await expect.poll(() => card.innerText()).toContain("Redeemed pledge");
    const text = await card.innerText();
    expect(text).toContain("Balance KES 0");
    // `[\s\S]*` also crosses line breaks, so this asks for both payments on the one card, the 400
    // listed before the 600.
    expect(text).toMatch(/Paid KES 400 · [\s\S]*Paid KES 600 · /);
    await journey.shot("pledge-redeemed-in-parts");
    expect(journey.pageErrors).toEqual([]);
  });
});
