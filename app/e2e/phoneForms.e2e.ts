/*
 * Checks that a phone number counts as one phone however it is typed: prompts reach it in four
 * spellings, the next donation screen offers it in local form, and a second prompt under another
 * spelling is refused. One `phone` and one page run through all the tests, so a prompt must be
 * cancelled before the next is sent, except where the refusal itself is wanted.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { expectAccessible } from "./support/accessibility";
import { paymentStatus, sendPrompt } from "./support/donation";
import { goesAway, type Journey, shows, startJourney } from "./support/journey";
import { newMember, register } from "./support/member";
import { goBack, openCampaign } from "./support/screens";
// A campaign whose figures no journey compares before and after; these prompts are all cancelled.
import { CANCEL_CAMPAIGN } from "./support/seed";
import { answerPrompt, newPhone } from "./support/simulator";

/**
 * Written in the form `getComputedStyle` gives colours in, so the strings can be compared
 * directly.
 */
const RED = "rgb(211, 47, 47)";
const ALREADY_WAITING = "A payment prompt is already waiting on this phone; answer it or wait two minutes";

/** One number ("0712345678") as Kenyans write it. */
function formsOf(local: string): string[] {
  // Drops the leading 0: "0712345678" leaves "712345678", and the forms are "+254712345678",
  // "254712345678", "0712 345 678" and "712345678".
  const nine = local.slice(1);
  return [`+254${nine}`, `254${nine}`, `${local.slice(0, 4)} ${local.slice(4, 7)} ${local.slice(7)}`, nine];
}

const grouped = (local: string) => `${local.slice(0, 4)} ${local.slice(4, 7)} ${local.slice(7)}`;

describe("phone numbers as members type them", () => {
  let journey: Journey;
  const phone = newPhone();

  beforeAll(async () => {
    journey = await startJourney("phone-forms");
    await register(journey, newMember());
  });
  afterEach(async (context) => {
    await journey.shotIfFailed(context);
  });
  afterAll(async () => {
    await journey.close();
  });

  // Needs the campaign screen to be showing, since that is where this Donate button leads to the
  // form.
  const openDonation = async () => {
    await journey.page.getByRole("button", { name: "Donate", exact: true }).click();
    await shows(journey.page.getByText("Donation Details"));
  };

  it("sends the prompt to the same phone for each way of writing it", async () => {
    const { page } = journey;
    await openCampaign(page, CANCEL_CAMPAIGN);
    await openDonation();
    for (const typed of formsOf(phone)) {
      const processing = await sendPrompt(page, "60", typed);
      // The screen names the phone in one form, and the simulator finds the prompt to it.
      await shows(paymentStatus(page, `Waiting for you to approve on ${grouped(phone)}`));
      await goesAway(processing, 15_000);
      // Cancelling ends the turn; with the prompt still waiting, the next spelling would be
      // refused.
      await answerPrompt(journey, phone, "Cancel");
      await shows(paymentStatus(page, "Cancelled on the phone"), 15_000);
    }
  });

  it("offers the last phone paid with on the next donation screen", async () => {
    const { page } = journey;
    await goBack(page);
    await openDonation();
    // The loop last typed the bare nine digits, yet the field must offer the number with its
    // leading 0.
    await expect.poll(() => page.getByLabel("Phone number").inputValue()).toBe(phone);
    await journey.shot("phone-prefilled");
  });

  it("keeps the relay's refusal beside Donate, and one form locks out another: the relay sees one phone", async () => {
    const { page } = journey;
    // Donate stays busy while the prompt waits on the phone.
    const processing = await sendPrompt(page, "60", phone);
    await goesAway(processing, 15_000);
    const donate = page.getByRole("button", { name: "Donate", exact: true });
    expect(await donate.isDisabled()).toBe(true);

    // A second screen asks again for the same phone written another way.
    await goBack(page);
    await openDonation();
    // Index 0 is the "+254" spelling, while the waiting prompt was asked for with the local one.
    await sendPrompt(page, "60", formsOf(phone)[0]);
    const refusal = await shows(page.getByRole("alert").filter({ hasText: ALREADY_WAITING }));
    expect(await refusal.evaluate((el) => getComputedStyle(el).color)).toBe(RED);
    // Beside the button: in the same bar, just under it.
    const [button, line] = [await donate.boundingBox(), await refusal.boundingBox()];
    // For a button at y 600 and 48 high, the line must start from 648 up to, but not including,
    // 720. A missing box makes the expression falsy, so the check fails.
    expect(line && button && line.y >= button.y + button.height && line.y - button.y < 120).toBe(true);
    // The refusal must still be there after five seconds, unlike a message that passes by itself.
    await page.waitForTimeout(5_000);
    await shows(refusal);
    await journey.shot("refusal-beside-button");
    await expectAccessible(page, "donation, with a refusal beside Donate");
    await answerPrompt(journey, phone, "Cancel");
    expect(journey.pageErrors).toEqual([]);
  });
});
