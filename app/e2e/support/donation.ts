import type { Locator, Page } from "playwright-core";
import type { Journey } from "./journey";
import { goesAway, shows } from "./journey";
import { answerPrompt } from "./simulator";

/**
 * On the donation screen (donate or redeem mode): types the phone (and the amount in donate mode),
 * presses the action button, waits for the processing dialog, answers the prompt on the simulator
 * and returns the prompt's text once the dialog has closed by itself.
 */
export async function payThroughPrompt(
  journey: Journey,
  options: { action: "Donate" | "Redeem"; phone: string; amount?: string; outcome: "Approve" | "Cancel" },
): Promise<string> {
  const { page } = journey;
  if (options.amount !== undefined) await page.getByLabel("Donation amount").fill(options.amount);
  await page.getByLabel("Phone number").fill(options.phone);
  await journey.shot(`${options.action.toLowerCase()}-form`);
  await page.getByRole("button", { name: options.action, exact: true }).click();
  const processing = page.getByText("Processing your payment...");
  await shows(processing);
  await journey.shot("processing");
  const prompt = await answerPrompt(journey, options.phone, options.outcome);
  await goesAway(processing, 15_000);
  return prompt;
}

export async function completeDonation(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Complete donation" }).click();
}

/**
 * On the donation screen in donate mode: types the amount and the phone as given and presses
 * Donate; returns the processing dialog's text, which the caller may wait on.
 */
export async function sendPrompt(page: Page, amount: string, typedPhone: string): Promise<Locator> {
  await page.getByLabel("Donation amount").fill(amount);
  await page.getByLabel("Phone number").fill(typedPhone);
  await page.getByRole("button", { name: "Donate", exact: true }).click();
  return page.getByText("Processing your payment...");
}

/** The donation screen's status line with this text. */
export function paymentStatus(page: Page, text: string | RegExp): Locator {
  return page.getByTestId("payment-status").getByText(text);
}

/** Whether the element lies wholly inside the phone's screen (not below the fold). */
export function inView(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => {
    const box = el.getBoundingClientRect();
    return box.top >= 0 && box.bottom <= window.innerHeight;
  });
}
