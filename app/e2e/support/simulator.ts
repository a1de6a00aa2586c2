import { randomInt } from "node:crypto";
import type { Journey } from "./journey";
import { shows } from "./journey";

/** A Safaricom-style local number, different for every journey so prompts never mix. */
export function newPhone(): string {
  return `07${String(randomInt(10_000_000, 100_000_000))}`;
}

/** The number as the payment prompt carries it: 07… becomes 2547…. */
export function internationalPhone(local: string): string {
  return local.startsWith("254") ? local : `254${local.slice(1)}`;
}

/**
 * The payer's side: opens the simulated M-Pesa page in a second tab, waits for the prompt to the
 * phone, approves it with a PIN or cancels it, and returns the prompt's text ("phone ending 5678: pay
 * KES …"). The page shows only a phone's last four digits, which keeps journeys' prompts apart.
 */
export async function answerPrompt(
  journey: Journey,
  localPhone: string,
  outcome: "Approve" | "Cancel",
  pin = "1234",
): Promise<string> {
  const phone = internationalPhone(localPhone);
  const tab = await journey.context.newPage();
  try {
    const prompt = tab.getByRole("region", { name: `Prompt to phone ending ${phone.slice(-4)}` });
    const deadline = Date.now() + 20_000;
    // The page lists what is pending when it is loaded, so reload until the app's prompt arrives.
    while (true) {
      await tab.goto("/simulator");
      if ((await prompt.count()) > 0) break;
      if (Date.now() > deadline) {
        throw new Error(
          `No payment prompt to ${phone} reached the simulator; it shows:\n${await tab.innerText("body")}`,
        );
      }
      await tab.waitForTimeout(300);
    }
    const text = await prompt.innerText();
    if (outcome === "Approve") await prompt.getByLabel("M-Pesa PIN").fill(pin);
    await prompt.getByRole("button", { name: outcome }).click();
    await shows(
      tab.getByRole("status").getByText(outcome === "Approve" ? "Payment approved." : "Prompt cancelled."),
    );
    return text;
  } finally {
    await tab.close();
  }
}
