import type { Locator, Page } from "playwright-core";
import { seen, shows } from "./journey";

/** The amount after "KES " in a piece of text, as a number ("KES 1,250.00" → 1250). */
export function kesAmount(text: string): number {
  const match = /KES\s*([-\d.,]+)/.exec(text);
  if (!match) throw new Error(`no "KES" amount in ${JSON.stringify(text)}`);
  return Number(match[1].replace(/,/g, ""));
}

/** The visible row that holds a label and a "KES" value, e.g. "Your Total Donations" … "KES 250". */
export function rowOf(page: Page, label: string | RegExp): Locator {
  return seen(
    page
      .locator("div, li, p")
      .filter({ has: page.getByText(label, { exact: true }) })
      .filter({ hasText: "KES" }),
  ).last();
}

export async function dashboardTotal(page: Page, label: "Your Total Donations" | "Your Total Pledges") {
  const row = rowOf(page, label);
  await shows(row);
  return kesAmount(await row.innerText());
}

/** "Amount Raised : KES …" on the donation and pledge screens. */
export async function amountRaised(page: Page): Promise<number> {
  const row = rowOf(page, /Amount Raised :/);
  await shows(row);
  return kesAmount(await row.innerText());
}

/** The card (campaign or event) with this name. */
export function cardOf(page: Page, name: string): Locator {
  return page.getByRole("article", { name, exact: true });
}

/** The bottom tab bar of the home screen. */
export async function homeTab(page: Page, name: "Search" | "Camps" | "Events" | "Create"): Promise<void> {
  await page
    .getByRole("navigation", { name: "Home tabs" })
    .getByRole("button", { name, exact: true })
    .click();
}

/** Opens the campaign with this name from the dashboard and waits for its tabs. */
export async function openCampaign(page: Page, name: string): Promise<void> {
  const card = cardOf(page, name);
  await shows(card);
  await card.getByRole("button", { name: "View", exact: true }).click();
  await shows(page.getByRole("tab", { name: "People" }));
}

/** A row of a section list (sub-campaigns, donors) that holds this text. */
export function listRow(page: Page, text: string): Locator {
  return seen(page.getByRole("listitem").filter({ has: page.getByText(text, { exact: true }) }));
}

/** Back through the title bar's back button. */
export async function goBack(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Back", exact: true }).click();
}

/** The profile, through the title bar's person button. */
export async function openProfile(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Profile", exact: true }).click();
  await shows(page.getByRole("button", { name: "Logout" }));
}

/** A drawer entry of the home screen ("Account", "Support", "Create event"). */
export async function drawerEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole("button", { name: "Menu", exact: true }).click();
  await page.getByRole("list", { name: "Menu entries" }).getByText(entry, { exact: true }).click();
}
