/*
 * Follows one donation of KES 175 that is paid on the phone but not completed on the donation
 * screen. The payment is approved through the simulator, the member leaves, and My donations then
 * offers the missing step and asks about anonymity. The last test checks that the answer reached
 * the campaign's list of donors. All tests share one page, member and phone number, and continue
 * from the screen and payment state left by the one before.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { expectAccessible } from "./support/accessibility";
import { inView, paymentStatus, sendPrompt } from "./support/donation";
import { goesAway, type Journey, shows, startJourney } from "./support/journey";
import { newMember, register } from "./support/member";
import { drawerEntry, goBack, listRow, openCampaign } from "./support/screens";
// A campaign whose figures no journey compares before and after, so this one's money mixes with nothing.
import { CANCEL_CAMPAIGN } from "./support/seed";
import { answerPrompt, newPhone } from "./support/simulator";

describe("a member who pays and leaves before Complete donation finishes from My donations", () => {
  let journey: Journey;
  const member = newMember();
  const phone = newPhone();

  beforeAll(async () => {
    journey = await startJourney("complete-later");
    await register(journey, member);
  });
  afterEach(async (context) => {
    await journey.shotIfFailed(context);
  });
  afterAll(async () => {
    await journey.close();
  });

  it("brings Complete donation into view once the payment is received", async () => {
    const { page } = journey;
    await openCampaign(page, CANCEL_CAMPAIGN);
    await page.getByRole("button", { name: "Donate", exact: true }).click();
    // Returns the sign that the request is being processed, which must vanish before the rest of
    // the screen is used.
    const processing = await sendPrompt(page, "175", phone);
    await goesAway(processing, 15_000);
    // The member scrolls back up to read; at the top of the screen the button is below the fold.
    const complete = page.getByRole("button", { name: "Complete donation" });
    // The main element is what scrolls here, not the window, so the position is set on it
    // directly.
    await page.getByRole("main").evaluate((main) => main.scrollTo({ top: 0 }));
    // Without this check the later one would prove nothing, since a button already in view needs
    // no scrolling.
    expect(await inView(complete)).toBe(false);
    // The approval comes after the scroll, so the button can only have come into view because of
    // the received payment.
    await answerPrompt(journey, phone, "Approve");
    await shows(paymentStatus(page, "Payment received: press Complete donation"), 15_000);
    // Polled because scrolling may still be under way when the status text appears.
    await expect.poll(() => inView(complete)).toBe(true);
    await journey.shot("received-button-in-view");
  });

  it("goes back without completing, and My donations offers to complete it", async () => {
    const { page } = journey;
    // Two steps: from the donation screen to the campaign, then to home, where the drawer can be
    // opened.
    await goBack(page);
    await goBack(page);
    await drawerEntry(page, "My donations");
    const card = listRow(page, CANCEL_CAMPAIGN);
    await shows(card);
    // "Received" is the state between paid and credited; the last step is still owed by the
    // member.
    expect(await card.innerText()).toContain("Received");
    expect(await card.innerText()).toContain("KES 175");
    await shows(card.getByRole("button", { name: "Complete donation" }));
    await journey.shot("my-donations-received");
    await expectAccessible(page, "My donations, with a payment to complete");
  });

  it("asks Donate Anonymously?, then shows the donation credited", async () => {
    const { page } = journey;
    // The button is looked up inside this campaign's row, so another donation's button could not
    // be pressed.
    await listRow(page, CANCEL_CAMPAIGN).getByRole("button", { name: "Complete donation" }).click();
    const question = await shows(page.getByRole("dialog", { name: "Complete your donation" }));
    await shows(question.getByRole("group", { name: "Donate Anonymously?" }));
    // Yes is the answer that the last test verifies in the list of donors; changing it here
    // changes what must be expected there.
    await question.getByRole("button", { name: "Yes", exact: true }).click();
    await journey.shot("anonymity-question");
    await expectAccessible(page, "My donations, asking Donate Anonymously?");
    // Searched within the dialog, because the row behind it has a button of the same name.
    await question.getByRole("button", { name: "Complete donation" }).click();
    await shows(page.getByText("Thank you for your donation!"));
    const card = listRow(page, CANCEL_CAMPAIGN);
    // The thanks may appear before the row is refreshed, so its text is polled.
    await expect.poll(() => card.innerText()).toMatch(/Credited/);
    // Ten capitals or digits, for example "SFA1B2C3D4"; the word boundary rejects an eleventh.
    expect(await card.innerText()).toMatch(/M-Pesa receipt [A-Z0-9]{10}\b/);
    expect(await card.getByRole("button", { name: "Complete donation" }).count()).toBe(0);
    await journey.shot("credited");
  });

  it("credits it as the member answered: anonymously, so the campaign's donors do not name them", async () => {
    const { page } = journey;
    await goBack(page);
    // The home screen's menu is still open as it was left.
    await page.keyboard.press("Escape");
    await openCampaign(page, CANCEL_CAMPAIGN);
    await page.getByRole("tab", { name: "People" }).click();
    // The boundary after 175 keeps a row of KES 1750 from matching.
    await shows(listRow(page, "Anonymous").filter({ hasText: /KES 175\b/ }));
    // Counted after the anonymous row has appeared, so the donors are loaded and the missing name
    // is a real absence.
    expect(await page.getByText(member.firstName).count()).toBe(0);
    expect(journey.pageErrors).toEqual([]);
  });
});
