/*
 * Follows payment prompts from the donation screen: one approved on the phone and completed, one
 * cancelled, and then both as rows in My donations. The tests share a member and a page and build
 * on each other: the first leaves a prompt for KES 300 waiting, the second approves it, the third
 * adds a cancelled one for KES 120, and the last expects exactly those two.
 */
import type { Locator } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { expectAccessible } from "./support/accessibility";
import { completeDonation } from "./support/donation";
import { goesAway, type Journey, shows, startJourney } from "./support/journey";
import { newMember, register } from "./support/member";
import { drawerEntry, goBack, openCampaign } from "./support/screens";
import { STATUS_CAMPAIGN } from "./support/seed";
import { answerPrompt, newPhone } from "./support/simulator";

/** The typed number as the status line groups it: 0712 345 678. */
const grouped = (phone: string) => `${phone.slice(0, 4)} ${phone.slice(4, 7)} ${phone.slice(7)}`;

describe("a payment prompt followed on the donation screen", () => {
  let journey: Journey;
  const phone = newPhone();

  beforeAll(async () => {
    journey = await startJourney("status");
    await register(journey, newMember());
  });
  afterEach(async (context) => {
    await journey.shotIfFailed(context);
  });
  afterAll(async () => {
    await journey.close();
  });

  // Returns the locator of the processing dialog's text without waiting for it. A locator is
  // looked up afresh on use, so the caller can later wait for the text to disappear.
  async function sendPrompt(amount: string, typedPhone: string): Promise<Locator> {
    const { page } = journey;
    await page.getByLabel("Donation amount").fill(amount);
    await page.getByLabel("Phone number").fill(typedPhone);
    await page.getByRole("button", { name: "Donate", exact: true }).click();
    return page.getByText("Processing your payment...");
  }

  it("keeps Donate busy while the prompt waits on the phone, and follows it", async () => {
    const { page } = journey;
    await openCampaign(page, STATUS_CAMPAIGN);
    await page.getByRole("button", { name: "Donate", exact: true }).click();
    const processing = await sendPrompt("300", phone);
    await shows(page.getByText(`Waiting for you to approve on ${grouped(phone)}`));
    await journey.shot("waiting");
    await expectAccessible(page, "donation, with the processing dialog");
    await goesAway(processing, 15_000);
    // A second prompt to the same phone would only be refused: the button waits with the member.
    const donate = page.getByRole("button", { name: "Donate", exact: true });
    // `isDisabled` reads the state once, without retrying for a wanted value, so it comes after
    // the dialog has gone.
    expect(await donate.isDisabled()).toBe(true);
    expect(await donate.getAttribute("aria-busy")).toBe("true");
    await journey.shot("donate-busy");
    await expectAccessible(page, "donation, with Donate busy and the status line");
    // The same line was seen while the dialog was up; seeing it again shows that the status
    // outlives the dialog.
    await shows(page.getByText(`Waiting for you to approve on ${grouped(phone)}`));
  });

  it("follows the approval on the phone to Payment received, then completes", async () => {
    const { page } = journey;
    // Answers the prompt the previous test left open, found by the shared `phone`.
    await answerPrompt(journey, phone, "Approve");
    await shows(page.getByText("Payment received: press Complete donation"), 15_000);
    await journey.shot("received");
    await expectAccessible(page, "donation, with Payment received");
    await completeDonation(page);
    await shows(page.getByText("Thank you for your donation!"));
  });

  it("shows a prompt cancelled on the phone as cancelled", async () => {
    const { page } = journey;
    // A phone of its own keeps this prompt apart from the one already approved.
    const other = newPhone();
    await openCampaign(page, STATUS_CAMPAIGN);
    await page.getByRole("button", { name: "Donate", exact: true }).click();
    await sendPrompt("120", other);
    await answerPrompt(journey, other, "Cancel");
    await shows(page.getByText("Cancelled on the phone"), 15_000);
    await journey.shot("cancelled");
  });

  it("lists the paid donation with its M-Pesa receipt, and the cancelled one, in My donations", async () => {
    const { page } = journey;
    // Two steps back: from the donation screen to the campaign, then to the home screen that has
    // the drawer.
    await goBack(page);
    await goBack(page);
    await drawerEntry(page, "My donations");
    const list = await shows(page.getByRole("list", { name: "Your donations" }));
    const items = list.getByRole("listitem");
    // Polls because the rows may come after the list itself. Exactly two also rules out a prompt
    // listed twice.
    await expect.poll(() => items.count()).toBe(2);
    // Newest first: the cancelled prompt, then the paid donation.
    const [cancelled, paid] = await items.allInnerTexts();
    expect(cancelled).toContain(STATUS_CAMPAIGN);
    expect(cancelled).toContain("KES 120");
    expect(cancelled).toContain("Cancelled");
    // No money moved for the cancelled prompt, so its row must show no receipt.
    expect(cancelled).not.toContain("M-Pesa receipt");
    expect(paid).toContain("KES 300");
    expect(paid).toContain("Credited");
    // The word boundary makes the length exact: a code of eleven capitals or digits would not
    // match.
    expect(paid).toMatch(/M-Pesa receipt [A-Z0-9]{10}\b/);
    expect(paid).toMatch(/\d{4}-\d{2}-\d{2} \d{2}:\d{2} \(Kenya time\)/);
    await journey.shot("my-donations");
    await expectAccessible(page, "My donations");
    expect(journey.pageErrors).toEqual([]);
  });
});
