/*
 * Walks a signed-out browser from a campaign's public page to its sub-campaign, gives KES 250
 * through the simulated prompt and checks that the public total grew by that much. The three tests
 * share one `journey` and its page, so they must run in order: the first stops on the sub-campaign
 * and stores its total in `before`, the second pays from there, and the third goes back and
 * subtracts.
 */
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type Journey, shows, startJourney } from "./support/journey";
import { answerPrompt, newPhone } from "./support/simulator";

/** A sub-campaign of the demo club that no other journey funds, so its total moves for this one alone. */
const GUEST_CAMPAIGN = { parent: "Library Renovation", name: "New Books Drive" };

/** The public link of the demo campaign with this name, found as a stranger would: by opening links. */
async function linkOf(journey: Journey, name: string): Promise<string> {
  // Ids are tried in turn from 1 and the first match wins, so a campaign with id 7 costs seven
  // requests. An id above 40 is never tried, and the call throws.
  for (let id = 1; id <= 40; id += 1) {
    const page = await journey.context.request.get(`/c/${id}`);
    // Compares raw HTML: the h1 must carry no attributes and hold the name alone, or the page is
    // passed over.
    if (page.ok() && (await page.text()).includes(`<h1>${name}</h1>`)) return `/c/${id}`;
  }
  throw new Error(`No public page names ${name}`);
}

/** "KES 12,345 raised of KES 50,000" → 12345. */
async function raised(page: Page): Promise<number> {
  const line = await page
    .getByText(/^KES [\d,.]+ raised of KES [\d,]+$/)
    .first()
    .innerText();
  // The commas go first because `Number("12,345")` is NaN. Without a match the result is NaN too,
  // which fails the later comparison instead of passing as zero.
  return Number(/^KES ([\d,.]+)/.exec(line)?.[1].replace(/,/g, ""));
}

describe("a stranger follows a campaign's link and gives without an account", () => {
  let journey: Journey;
  let before = 0;
  const phone = newPhone();

  beforeAll(async () => {
    journey = await startJourney("guestGiving");
  });
  afterEach(async (context) => {
    await journey.shotIfFailed(context);
  });
  afterAll(async () => {
    await journey.close();
  });

  it("reads the campaign's public page signed out, and goes on to a sub-campaign", async () => {
    const { page } = journey;
    await page.goto(await linkOf(journey, GUEST_CAMPAIGN.parent));
    await shows(page.getByRole("heading", { name: GUEST_CAMPAIGN.parent, level: 1 }));
    await shows(page.getByRole("link", { name: "Open in the app" }));
    await shows(page.getByRole("heading", { name: "Sub-campaigns" }));
    await journey.shot("public-page");
    await page.getByRole("link", { name: GUEST_CAMPAIGN.name }).click();
    await shows(page.getByRole("heading", { name: GUEST_CAMPAIGN.name, level: 1 }));
    await shows(page.getByRole("link", { name: GUEST_CAMPAIGN.parent }));
    before = await raised(page);
  });

  it("gives through the simulated M-Pesa and is thanked once it is paid", async () => {
    const { page } = journey;
    await page.getByRole("link", { name: "Give with M-Pesa" }).click();
    await page.getByLabel("Amount").fill("250");
    await page.getByLabel("Phone number").fill(phone);
    await page.getByLabel("Name (optional)").fill("Grace Njeri");
    await journey.shot("give-form");
    await page.getByRole("button", { name: "Give with M-Pesa" }).click();
    await shows(page.getByRole("status").getByText("Waiting for you to approve on your phone"));
    await journey.shot("status-waiting");
    const prompt = await answerPrompt(journey, phone, "Approve");
    expect(prompt).toContain("250");
    // The page looks again by itself every few seconds.
    await shows(page.getByRole("status").getByText("Thank you! KES 250 received"), 15_000);
    await journey.shot("status-thanked");
  });

  it("shows the gift in the campaign's total on its public page", async () => {
    const { page } = journey;
    await page.getByRole("link", { name: "Back to the campaign" }).click();
    await shows(page.getByRole("heading", { name: GUEST_CAMPAIGN.name, level: 1 }));
    // Comparing the difference leaves the starting total free: 1,000 before must read 1,250 now.
    expect((await raised(page)) - before).toBe(250);
    await journey.shot("raised-after-gift");
    expect(journey.pageErrors).toEqual([]);
  });
});
