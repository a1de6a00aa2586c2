/*
 * Reads a sub-campaign's PayBill account off its screen, pays KES 375 to it from outside the app
 * and checks that the amount raised went up by that much. The second test depends on the first for
 * both `account` and `raisedBefore`.
 */
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type Journey, seen, shows, startJourney } from "./support/journey";
import { newMember, register } from "./support/member";
import { payByPaybill } from "./support/paybill";
import { amountRaised, listRow, openCampaign } from "./support/screens";
import { PAYBILL_CAMPAIGN } from "./support/seed";
import { newPhone } from "./support/simulator";

/** The journey's own sub-campaign, from its parent's "Subs" tab. */
async function openSubCampaign(page: Page): Promise<void> {
  // Starts from a screen that lists the parent campaign, and clicks "View" inside the
  // sub-campaign's own row, since other rows may offer the same link.
  await openCampaign(page, PAYBILL_CAMPAIGN.parent);
  await page.getByRole("tab", { name: "Subs", exact: true }).click();
  await listRow(page, PAYBILL_CAMPAIGN.name).getByText("View", { exact: true }).click();
}

describe("a payer gives by PayBill from the phone's M-Pesa menu", () => {
  let journey: Journey;
  let account = "";
  let raisedBefore = 0;

  beforeAll(async () => {
    journey = await startJourney("paybill");
    await register(journey, newMember());
  });
  afterEach(async (context) => {
    await journey.shotIfFailed(context);
  });
  afterAll(async () => {
    await journey.close();
  });

  it("shows the club's business number and the campaign's account on the campaign screen", async () => {
    const { page } = journey;
    await openSubCampaign(page);
    const line = await shows(page.getByText(/^Pay by PayBill: business no\. \d{5,7}, account ZV\d+$/));
    // Keeps only the account: a line ending in "account ZV12" gives "ZV12". The empty fallback
    // turns a missing match into a failure on the next line.
    account = /account (ZV\d+)$/.exec(await line.innerText())?.[1] ?? "";
    expect(account).not.toBe("");
    await journey.shot("campaign-paybill-line");
    // The amount is read on the screen behind Donate both here and after the payment, so the two
    // figures are comparable.
    await seen(page.getByRole("button", { name: "Donate", exact: true })).click();
    raisedBefore = await amountRaised(page);
  });

  it("raises the campaign's amount once the PayBill payment is in", async () => {
    const { page } = journey;
    const note = await payByPaybill(journey, { phone: newPhone(), account, amount: "375" });
    expect(note).toBe("PayBill payment credited.");
    // Money from outside the app: a restart of the app fetches the campaign afresh.
    await page.reload();
    // The reload loses the place in the app, so the way to the sub-campaign is walked again.
    await openSubCampaign(page);
    await seen(page.getByRole("button", { name: "Donate", exact: true })).click();
    expect((await amountRaised(page)) - raisedBefore).toBe(375);
    await journey.shot("raised-after-paybill");
    expect(journey.pageErrors).toEqual([]);
  });
});
