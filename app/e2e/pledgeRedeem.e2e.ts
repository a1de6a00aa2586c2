/*
 * Takes one new member from a pledge of KES 500 to its redemption and checks what each step does
 * to the campaign screen and the dashboard totals. The tests share one page and one account and
 * build on each other: the second redeems the pledge that the first records, the third goes back
 * from the home screen reached after that payment, and the last opens the campaign afresh. The
 * same 500 is followed through the pledge total, the redeem screen, the phone prompt and the
 * donation total.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { expectAccessible } from "./support/accessibility";
import { completeDonation, payThroughPrompt } from "./support/donation";
import { countSeen, type Journey, shows, startJourney } from "./support/journey";
import { newMember, register } from "./support/member";
import { dashboardTotal, goBack, kesAmount, openCampaign } from "./support/screens";
import { PLEDGE_CAMPAIGN } from "./support/seed";
import { newPhone } from "./support/simulator";

describe("a member pledges to a campaign and later redeems the pledge", () => {
  let journey: Journey;
  const member = newMember();

  beforeAll(async () => {
    journey = await startJourney("pledge");
    await register(journey, member);
  });
  afterEach(async (context) => {
    await journey.shotIfFailed(context);
  });
  afterAll(async () => {
    await journey.close();
  });

  it("refuses an empty amount and records a typed pledge", async () => {
    const { page } = journey;
    await openCampaign(page, PLEDGE_CAMPAIGN);
    // Role names match on part of the text by default, so exact keeps this apart from buttons such
    // as "Pledge to this campaign".
    await page.getByRole("button", { name: "Pledge", exact: true }).click();
    // Pressed with the amount still untouched, to bring up the refusal.
    await page.getByRole("button", { name: "Pledge to this campaign" }).click();
    await shows(page.getByText("Please enter a valid amount"));
    await expectAccessible(page, "pledge, with a refused amount");
    await page.getByLabel("Pledge amount").fill("500");
    await journey.shot("pledge-form");
    await page.getByRole("button", { name: "Pledge to this campaign" }).click();
    await shows(page.getByText("Thank you for your pledge!"));
    await journey.shot("pledge-thanks");
    // The member is new, so 500 also shows that the refused attempt added nothing. Polling allows
    // for a total that updates after the thanks appear.
    await expect.poll(() => dashboardTotal(page, "Your Total Pledges")).toBe(500);
  });

  it("shows the open pledge on the campaign and redeems it through the prompt", async () => {
    const { page } = journey;
    await openCampaign(page, PLEDGE_CAMPAIGN);
    await shows(page.getByText("You pledged"));
    // countSeen is compared once, without retrying. Waiting for "You pledged" first keeps this
    // zero from passing merely because the screen was not drawn yet.
    expect(await countSeen(page.getByRole("button", { name: "Pledge", exact: true }))).toBe(0);
    await journey.shot("campaign-with-pledge");
    await expectAccessible(page, "campaign, Donate tab, with an open pledge");
    await page.getByRole("button", { name: "Redeem your pledge" }).click();
    await shows(page.getByText("Redeem Your Pledge", { exact: true }));
    // Redeeming collects the pledged amount: there is no amount to type.
    expect(await countSeen(page.getByLabel("Donation amount"))).toBe(0);
    await shows(page.getByText("KES 500.0", { exact: true }));
    await expectAccessible(page, "redeem");
    // No amount is passed, so payThroughPrompt leaves the amount field alone; with one it would
    // wait for a field that this screen does not have.
    const prompt = await payThroughPrompt(journey, {
      action: "Redeem",
      phone: newPhone(),
      outcome: "Approve",
    });
    // Checks the amount in the prompt's own text, so the phone is asked for what was pledged and
    // not just shown it on the screen.
    expect(kesAmount(prompt)).toBe(500);
    await completeDonation(page);
    await shows(page.getByText("Thank you for your donation!"));
    await journey.shot("redeem-thanks");
  });

  it("Back after a redemption shows the campaign as it now stands, no longer offering Redeem your pledge", async () => {
    const { page } = journey;
    // The phone's back key: from the new home screen to the campaign screen the redemption began on.
    await page.goBack();
    // This button is hidden while a pledge is open, so its return shows that the screen has caught
    // up; only then do the zero counts below mean anything.
    await shows(page.getByRole("button", { name: "Pledge", exact: true }));
    expect(await countSeen(page.getByRole("button", { name: "Redeem your pledge" }))).toBe(0);
    expect(await countSeen(page.getByText("You pledged"))).toBe(0);
    await journey.shot("back-after-redeem");
    // And on to the home screen below it, whose totals count the redemption.
    await goBack(page);
    await expect.poll(() => dashboardTotal(page, "Your Total Donations")).toBe(500);
  });

  it("counts the redeemed pledge as a donation and closes the pledge", async () => {
    const { page } = journey;
    await expect.poll(() => dashboardTotal(page, "Your Total Donations")).toBe(500);
    // The 500 has moved: pledges go from 500 to 0 while donations go from 0 to 500. This total is
    // read once, after the poll above has seen the donation arrive.
    expect(await dashboardTotal(page, "Your Total Pledges")).toBe(0);
    // Opens the campaign anew, whereas the previous test came back to a screen that was already on
    // the stack.
    await openCampaign(page, PLEDGE_CAMPAIGN);
    await shows(page.getByRole("button", { name: "Pledge", exact: true }));
    expect(await countSeen(page.getByRole("button", { name: "Redeem your pledge" }))).toBe(0);
    expect(journey.pageErrors).toEqual([]);
  });
});
