/*
 * Checks that a payment the member cancels on the phone is neither thanked for nor counted. The
 * first test starts a donation, answers the prompt with Cancel and then tries to complete it; the
 * second reloads the app and reads the member's total. Both use the same new member, so the order
 * matters.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { completeDonation, payThroughPrompt } from "./support/donation";
import { type Journey, shows, startJourney } from "./support/journey";
import { newMember, register } from "./support/member";
import { dashboardTotal, openCampaign } from "./support/screens";
import { CANCEL_CAMPAIGN } from "./support/seed";
import { newPhone } from "./support/simulator";

describe("a payment prompt cancelled on the phone", () => {
  let journey: Journey;

  beforeAll(async () => {
    journey = await startJourney("cancelled");
    await register(journey, newMember());
  });
  afterEach(async (context) => {
    await journey.shotIfFailed(context);
  });
  afterAll(async () => {
    await journey.close();
  });

  it("is reported as not received, and the member stays on the donation screen", async () => {
    const { page } = journey;
    await openCampaign(page, CANCEL_CAMPAIGN);
    await page.getByRole("button", { name: "Donate", exact: true }).click();
    await payThroughPrompt(journey, {
      action: "Donate",
      phone: newPhone(),
      amount: "300",
      outcome: "Cancel",
    });
    // Completing is attempted despite the cancellation, because the refusal appears only in answer
    // to this step.
    await completeDonation(page);
    await shows(page.getByText("Donation not received"));
    await shows(page.getByRole("button", { name: "Complete donation" }));
    await journey.shot("not-received");
  });

  it("adds nothing to the member's donations", async () => {
    const { page } = journey;
    // A restart of the app fetches the totals afresh from the server.
    await page.reload();
    // The member was registered for this suite alone, so a wrongly credited prompt would show up
    // as 300 here.
    expect(await dashboardTotal(page, "Your Total Donations")).toBe(0);
    expect(journey.pageErrors).toEqual([]);
  });
});
