import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { sendPrompt } from "./support/donation";
import { goesAway, type Journey, shows, startJourney } from "./support/journey";
import { newMember, register } from "./support/member";
import { cardOf, dashboardTotal, goBack, openCampaign, openProfile } from "./support/screens";
import { DONATE_CAMPAIGN } from "./support/seed";

const OFFLINE_SHOWING = "Offline: showing what you saw on your last visit";
const OFFLINE_SEND = "You are offline. This needs a network.";

/**
 * The commands whose replies the app has kept on the phone. The database is only looked at when it
 * exists: opening it here first would create it without its store.
 */
function keptCommands(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names = (await indexedDB.databases()).map((d) => d.name);
    if (!names.includes("zelvora-last-seen")) return [];
    return new Promise<string[]>((resolve, reject) => {
      const open = indexedDB.open("zelvora-last-seen");
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const keys = db.transaction("replies").objectStore("replies").getAllKeys();
        keys.onsuccess = () => {
          db.close();
          resolve(keys.result.map(String).sort());
        };
        keys.onerror = () => reject(keys.error);
      };
    });
  });
}

describe("the web app opens without a network on what the member saw last", () => {
  let journey: Journey;

  beforeAll(async () => {
    journey = await startJourney("offline", { serviceWorkers: "allow" });
    await register(journey, newMember());
  });
  afterEach(async (context) => {
    await journey.shotIfFailed(context);
  });
  afterAll(async () => {
    await journey.close();
  });

  it("is installable: a manifest with its icons, and a worker that has taken the page over", async () => {
    const { page, context } = journey;
    await shows(cardOf(page, DONATE_CAMPAIGN));
    // Registered once the phone is idle after the start; the first version takes the page at once.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 20_000,
    });
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    // A journey's browser context is an incognito profile, in which Chromium installs nothing;
    // that says nothing of the app, and every other check must pass.
    expect(installabilityErrors.filter((e) => e.errorId !== "in-incognito")).toEqual([]);
    const { errors, data } = await cdp.send("Page.getAppManifest");
    expect(errors).toEqual([]);
    const manifest = JSON.parse(data ?? "{}");
    expect([manifest.display, manifest.start_url, manifest.theme_color]).toEqual(["standalone", "/", "#fff"]);
    await cdp.detach();
  });

  it("keeps the dashboard's replies, then opens on them offline with a line that says so", async () => {
    const { page, context } = journey;
    await expect
      .poll(() => keptCommands(page), { timeout: 10_000 })
      .toEqual(["Get campaigns", "Get total user donations"]);
    // Online, no line: these are the club's own answers.
    expect(await page.getByText(OFFLINE_SHOWING).count()).toBe(0);

    await context.setOffline(true);
    await page.reload();
    await shows(cardOf(page, DONATE_CAMPAIGN));
    await shows(page.getByRole("status").getByText(OFFLINE_SHOWING, { exact: true }));
    // Chromium's emulated offline mode leaves navigator.onLine true in a document loaded after it
    // was switched on; switched again, the page knows it is offline, as on a phone without network.
    await context.setOffline(false);
    await context.setOffline(true);
    expect(await dashboardTotal(page, "Your Total Donations")).toBe(0);
    await journey.shot("offline-dashboard");
    expect(journey.pageErrors).toEqual([]);
  });

  it("says a donation needs a network, and crashes nothing", async () => {
    const { page } = journey;
    await openCampaign(page, DONATE_CAMPAIGN);
    await page.getByRole("button", { name: "Donate", exact: true }).click();
    await shows(page.getByText("Donation Details"));
    await sendPrompt(page, "500", "0712345678");
    await shows(page.getByRole("alert").getByText(OFFLINE_SEND, { exact: true }));
    await journey.shot("offline-donate");
    expect(journey.pageErrors).toEqual([]);
  });

  it("forgets the kept replies when the member logs out", async () => {
    const { page, context } = journey;
    await context.setOffline(false);
    await goBack(page);
    await goBack(page);
    // Back online, the dashboard's next answers are the club's own again.
    await page.getByRole("button", { name: "Refresh campaigns" }).click();
    await goesAway(page.getByText(OFFLINE_SHOWING));
    await openProfile(page);
    await page.getByRole("button", { name: "Logout" }).click();
    await shows(page.getByRole("button", { name: "LOGIN" }));
    await expect.poll(() => keptCommands(page)).toEqual([]);
  });
});
