/*
 * Drives the app's support form as a newly registered member, first sending it empty and then
 * filled in. Both tests share one journey and its page, opened before the first and closed after
 * the last. Their order matters: the second test never opens the form, but fills in the one the
 * first leaves on screen.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { expectAccessible } from "./support/accessibility";
import { countSeen, type Journey, shows, startJourney } from "./support/journey";
import { newMember, register } from "./support/member";
import { drawerEntry } from "./support/screens";

describe("a member raises a support ticket", () => {
  let journey: Journey;

  beforeAll(async () => {
    journey = await startJourney("support");
    await register(journey, newMember());
  });
  afterEach(async (context) => {
    await journey.shotIfFailed(context);
  });
  afterAll(async () => {
    await journey.close();
  });

  it("asks for both fields before sending", async () => {
    const { page } = journey;
    await drawerEntry(page, "Support");
    await shows(page.getByText("Call us at :"));
    await page.getByRole("button", { name: "Raise your ticket" }).click();
    await shows(page.getByText("Subject is required"));
    await shows(page.getByText("Description is required"));
    await shows(page.getByText("Please enter valid details in the form above"));
    await journey.shot("empty-form");
    await expectAccessible(page, "support ticket, with its errors");
  });

  it("sends the ticket and returns to a new home screen with the confirmation", async () => {
    const { page } = journey;
    await page.getByLabel("Subject").fill("Receipt for my donation");
    await page
      .getByLabel("Please describe your issue here")
      .fill("I paid through M-Pesa yesterday and need a receipt.");
    await journey.shot("filled-form");
    await page.getByRole("button", { name: "Raise your ticket" }).click();
    await shows(page.getByText("Ticket Raised, please await response from our support team."));
    await shows(page.getByText("Popular campaigns"));
    // Screens below the top one stay mounted, so this counts visible buttons; zero means the form
    // is no longer in front of the member.
    expect(await countSeen(page.getByRole("button", { name: "Raise your ticket" }))).toBe(0);
    await journey.shot("ticket-raised");
    await expectAccessible(page, "home, with the ticket's confirmation");
    // The list fills from the start of the journey, so an error thrown during registration or the
    // first test fails here too.
    expect(journey.pageErrors).toEqual([]);
  });
});
