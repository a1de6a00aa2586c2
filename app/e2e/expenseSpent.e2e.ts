/*
 * Takes one expense from its record at the desk to the campaign screen, with two administrators
 * and a member's app involved. The tests depend on their order: record, see nothing in the app,
 * approve, then see the amount and its receipt. The first administrator uses a desk page opened
 * from the journey, while the second gets a browser context of their own, so both can be signed in
 * at once. The club server is started for this run alone, which leaves a single expense to
 * approve.
 */
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { expectAccessible } from "./support/accessibility";
import { adminTool } from "./support/adminTool";
import { type ClubServer, startClubServer } from "./support/clubServer";
import { openDesk } from "./support/desk";
import { type Journey, seen, shows, startJourney } from "./support/journey";
import { newMember, register } from "./support/member";
import { screenshotDir } from "./support/paths";
import { solidPng } from "./support/picture";
import { openCampaign } from "./support/screens";
import { DEMO_COLLABORATOR, DONATE_CAMPAIGN } from "./support/seed";

// Money out takes two signatures: one administrator records an expense with its receipt on the
// desk, a second approves it, and only then does the campaign screen show it under "Spent".
describe("an expense recorded and approved at the desk shows as Spent on the campaign", () => {
  let server: ClubServer;
  let journey: Journey;
  // Opened by the third test and closed at the end; undefined if the run stops before that.
  let secondDesk: Page | undefined;
  const member = newMember();
  // Its width of 48 pixels is looked for again when the receipt is opened in the app.
  const receipt = solidPng(48, 64, [250, 250, 240]);
  // Also the handle by which the app's list item, receipt button, dialog and picture are found.
  const payee = "Kijabe Pipe Fitters";

  beforeAll(async () => {
    // A club of its own: the second administrator is promoted with the shell tool.
    server = await startClubServer();
    // Points the browser at this run's own server, so the server has to be up first.
    journey = await startJourney("expense-spent", { baseURL: server.baseURL });
    await register(journey, member);
    // Must happen before the third test, where this account signs in at the desk to give the
    // second signature.
    await adminTool(server, "promote", DEMO_COLLABORATOR.email);
  });
  afterEach(async (context) => {
    await journey.shotIfFailed(context);
  });
  // The optional calls cover a setup that failed halfway and left some of these unset. The server
  // stops last, after the pages that talk to it are closed.
  afterAll(async () => {
    await secondDesk?.context().close();
    await journey?.close();
    await server?.stop();
  });

  it("is recorded by one administrator, who is not offered the second signature", async () => {
    const desk = await openDesk(journey);
    await desk.goto("/office/donations");
    await desk.getByRole("link", { name: DONATE_CAMPAIGN, exact: true }).click();
    // Reads the campaign's number from the address: a path ending in /office/donations/12 gives
    // "12". Without a match the result is undefined and the next check fails.
    const id = /\/office\/donations\/(\d+)/.exec(desk.url())?.[1];
    expect(id).toBeTruthy();
    await desk.goto("/office/expenses");
    await desk.getByLabel("Campaign ID").fill(String(id));
    await desk.getByRole("button", { name: "Record an expense" }).click();
    await desk.getByRole("heading", { name: DONATE_CAMPAIGN }).waitFor();
    // The cents are deliberate input: the campaign screen must later show them as "KES 1,250.50".
    await desk.getByLabel("Amount (KES)").fill("1250.50");
    await desk.getByLabel("Payee").fill(payee);
    await desk.getByLabel("Purpose").fill("Pipes from the spring to the school tank");
    // The file is handed over from memory, so nothing has to exist on disk.
    await desk.getByLabel("Picture of the receipt").setInputFiles({
      name: "receipt.png",
      mimeType: "image/png",
      buffer: receipt,
    });
    await desk.getByRole("button", { name: "Record expense" }).click();
    await desk
      .getByText("The expense is recorded. It counts once another administrator approves it.")
      .waitFor();
    await desk.getByText("Another administrator must approve or refuse it.").waitFor();
    // The sentence awaited above belongs to the same record, so it is drawn by now and the missing
    // button is a refusal to offer it.
    expect(await desk.getByRole("button", { name: /^Approve expense/ }).count()).toBe(0);
    // Narrowed to a phone's width just for the screenshot, as the steps before it are done.
    await desk.setViewportSize({ width: 390, height: 844 });
    await desk.screenshot({ path: join(screenshotDir, "expense-spent-desk-recorded.png"), fullPage: true });
    await desk.close();
  });

  it("counts nothing on the campaign screen until it is approved", async () => {
    const { page } = journey;
    await openCampaign(page, DONATE_CAMPAIGN);
    await seen(page.getByRole("tab", { name: "More" })).click();
    // The details region marks the More tab as loaded; without it, the zero below could be counted
    // on an unfinished screen.
    await shows(page.getByRole("region", { name: "Campaign details" }));
    expect(await seen(page.getByRole("region", { name: "Spent" })).count()).toBe(0);
  });

  it("is approved by a second administrator", async () => {
    // Reuses the running browser. Playwright types this as possibly null, hence the cast.
    const browser = journey.context.browser() as Browser;
    // A new context has its own cookies, so the second sign-in does not replace the first
    // administrator's session.
    const context = await browser.newContext({
      baseURL: server.baseURL,
      viewport: { width: 390, height: 844 },
    });
    secondDesk = await context.newPage();
    await secondDesk.goto("/office");
    await secondDesk.getByLabel("E-mail").fill(DEMO_COLLABORATOR.email);
    await secondDesk.getByLabel("Password").fill(DEMO_COLLABORATOR.password);
    await secondDesk.getByRole("button", { name: "Sign in" }).click();
    // Sign out appears once the session exists; going on to the expenses before that could land on
    // the login form again.
    await secondDesk.getByRole("button", { name: "Sign out" }).waitFor();
    await secondDesk.goto("/office/expenses");
    // The field for a refusal belongs to the pending decision, so its presence shows that this
    // administrator is asked for one.
    await secondDesk.getByLabel("Reason for refusing").waitFor();
    await secondDesk.screenshot({
      path: join(screenshotDir, "expense-spent-desk-waiting.png"),
      fullPage: true,
    });
    // Matched by its beginning, as the button's name may go on after these words. It must match
    // one button, which holds while a single expense is waiting.
    await secondDesk.getByRole("button", { name: /^Approve expense/ }).click();
    await secondDesk.getByText("The expense is approved and counts as spent.").waitFor();
    await secondDesk.getByText(/^Approved by /).waitFor();
    await secondDesk.screenshot({
      path: join(screenshotDir, "expense-spent-desk-approved.png"),
      fullPage: true,
    });
    // Both signatures are in the audit log.
    await secondDesk.goto("/office/audit");
    // Each signature is looked for under its own name, so an approval logged without its record
    // would fail.
    for (const change of ["expense recorded", "expense approved"]) {
      await secondDesk.getByRole("cell").getByText(change, { exact: true }).waitFor();
    }
    await secondDesk.screenshot({
      path: join(screenshotDir, "expense-spent-desk-audit-log.png"),
      fullPage: true,
    });
  });

  it("shows under Spent with its receipt once the member comes back to the campaign", async () => {
    const { page } = journey;
    // The campaign was open since before the approval. Leaving and reopening it gives the screen
    // the chance to fetch the new spending.
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await openCampaign(page, DONATE_CAMPAIGN);
    await seen(page.getByRole("tab", { name: "More" })).click();
    const spent = await shows(page.getByRole("region", { name: "Spent" }));
    // Takes the first match because the amount may stand in the region more than once, for
    // instance as a total and on its item.
    await shows(spent.getByText("KES 1,250.50").first());
    const item = spent.getByRole("listitem", { name: payee });
    await shows(item.getByText("Pipes from the spring to the school tank"));
    await journey.shot("campaign-spent");
    await expectAccessible(page, "campaign screen with its spending");
    await item.getByRole("button", { name: `Receipt from ${payee}` }).click();
    const dialog = await shows(page.getByRole("dialog", { name: `Receipt from ${payee}` }));
    const picture = dialog.getByRole("img", { name: `Receipt from ${payee}` });
    // An image's natural width is 0 until it has loaded, so it is polled. 48 is the width of the
    // uploaded receipt, which shows that the picture really arrived.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(48);
    // The dialog fades in: the picture is shot once no transition is running.
    await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
    await journey.shot("receipt");
    expect(journey.pageErrors).toEqual([]);
  });
});
