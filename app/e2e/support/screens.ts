import type { Locator, Page } from "playwright-core";
import { shows } from "./journey";

/** The amount after "KES " in a piece of text, as a number ("KES 1,250.00" → 1250). */
export function kesAmount(text: string): number {
  const match = /KES\s*([-\d.,]+)/.exec(text);
  if (!match) throw new Error(`no "KES" amount in ${JSON.stringify(text)}`);
  return Number(match[1].replace(/,/g, ""));
}

/** The row that holds a label and its value, e.g. "Your Total Donations" … "KES 250". */
export function rowOf(page: Page, label: string): Locator {
  return page
    .locator("div, li, tr")
    .filter({ has: page.getByText(label, { exact: true }) })
    .filter({ hasText: "KES" })
    .last();
}

export async function dashboardTotal(page: Page, label: "Your Total Donations" | "Your Total Pledges") {
  const row = rowOf(page, label);
  await shows(row);
  return kesAmount(await row.innerText());
}

/** The card (campaign or event) with this name, found by its "View" button. */
export function cardOf(page: Page, name: string): Locator {
  return page
    .locator("div, li, article")
    .filter({ has: page.getByText(name, { exact: true }) })
    .filter({ has: page.getByRole("button", { name: "View", exact: true }) })
    .last();
}

/** The bottom tab bar of the home screen. */
export async function homeTab(page: Page, name: "Search" | "Camps" | "Events" | "Create"): Promise<void> {
  await page.getByRole("button", { name, exact: true }).click();
}

/** Opens the campaign with this name from the dashboard and waits for its tabs. */
export async function openCampaign(page: Page, name: string): Promise<void> {
  const card = cardOf(page, name);
  await shows(card);
  await card.getByRole("button", { name: "View", exact: true }).click();
  await shows(page.getByRole("tab", { name: "People" }));
}

/** The name of the first campaign card on the dashboard. */
export async function firstCampaignName(page: Page): Promise<string> {
  await shows(page.getByRole("button", { name: "View", exact: true }));
  const card = page
    .locator("div, li, article")
    .filter({ has: page.getByRole("button", { name: "View", exact: true }) })
    .filter({ hasText: "KES" });
  // The innermost box that holds exactly one card: its first line of text is the name.
  const first = card.nth((await card.count()) - 1);
  return (await first.innerText()).split("\n")[0].trim();
}

/** Back through the title bar's back button. */
export async function goBack(page: Page): Promise<void> {
  await page.getByRole("button", { name: /back/i }).last().click();
}

/** The profile, through the title bar's person button (or the drawer's "Account" entry). */
export async function openProfile(page: Page): Promise<void> {
  const personButton = page.getByRole("button", { name: /account|profile/i });
  if ((await personButton.count()) > 0) await personButton.first().click();
  else {
    await page.getByRole("button", { name: /menu/i }).click();
    await page.getByText("Account", { exact: true }).click();
  }
  await shows(page.getByRole("button", { name: "Logout" }));
}

/** A drawer entry of the home screen ("Account", "Support", "Create event"). */
export async function drawerEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole("button", { name: /menu/i }).click();
  await page
    .getByRole("button", { name: entry, exact: true })
    .or(page.getByText(entry, { exact: true }))
    .first()
    .click();
}
