/*
 * Follows a shared campaign link from the Share button to the screen it opens. The first test
 * captures what the app hands to the browser's share function and stores it for the second, which
 * opens the link's path in a separate browser and signs in as the same member. The third goes back
 * to the first browser, still signed in, and follows a link to a campaign that is not there. The
 * second test cannot run without the first.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type Journey, shows, startJourney } from "./support/journey";
import { type Member, newMember, register, signIn } from "./support/member";
import { cardOf, goBack, openCampaign } from "./support/screens";
import { BROWSE_CAMPAIGN } from "./support/seed";

/**
 * The data the app passes to navigator.share, as the first test reads it back.
 */
interface Shared {
  title: string;
  text: string;
  url: string;
}

describe("a campaign shared by its link opens for whoever follows it", () => {
  let sharer: Journey;
  let follower: Journey | undefined;
  // One account for both browsers: registered in the sharer's, then used to sign in at the
  // follower's.
  let member: Member;
  let shared: Shared;

  beforeAll(async () => {
    sharer = await startJourney("campaignLink");
    member = newMember();
    await register(sharer, member);
  });
  afterEach(async (context) => {
    await sharer.shotIfFailed(context);
    await follower?.shotIfFailed(context);
  });
  afterAll(async () => {
    await follower?.close();
    await sharer.close();
  });

  it("shares the campaign's own link, with its name and progress", async () => {
    const { page } = sharer;
    await openCampaign(page, BROWSE_CAMPAIGN.name);
    // The share sheet this browser would show, standing in for the phone's.
    await page.evaluate(() => {
      // This function runs inside the page, where the test's variables are out of reach. The data
      // is therefore left on window for later evaluate calls to fetch, and the replacement must be
      // in place before Share is pressed.
      const sheet = window as unknown as { shared?: unknown };
      Object.defineProperty(navigator, "share", {
        configurable: true,
        // Being async, it returns a promise that resolves, which the app sees as a completed
        // share.
        value: async (data: unknown) => {
          sheet.shared = data;
        },
      });
    });
    await page.getByRole("button", { name: "Share", exact: true }).click();
    // The click can return before the app has called share, so the value is polled until it is
    // set.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared?: Shared }).shared))
      .toBeDefined();
    shared = (await page.evaluate(() => (window as unknown as { shared: Shared }).shared)) as Shared;
    expect(shared.title).toBe(BROWSE_CAMPAIGN.name);
    // The dots of the base address are escaped to match only dots. A campaign with id 12 must give
    // exactly the path /c/12, with nothing after it.
    expect(shared.url).toMatch(new RegExp(`^${sharer.baseURL.replace(/\./g, "\\.")}/c/\\d+$`));
    // Example that passes: "KES 1,250 raised of KES 150,000 (0.83 %)" after the name, as 1,250 /
    // 150,000 is 0.83 %. The raised sum may have decimals, the target may not, and the percentage
    // needs two.
    expect(shared.text).toMatch(
      new RegExp(
        `^Help fund ${BROWSE_CAMPAIGN.name}: KES [\\d,.]+ raised of KES [\\d,]+ \\(\\d+\\.\\d\\d %\\)$`,
      ),
    );
    // The same amounts as the screen shows.
    const raised = await page.getByTestId("amount-raised").filter({ visible: true }).innerText();
    // The screen's figure must stand directly before "raised", so the target cannot match by
    // mistake.
    expect(shared.text).toContain(`${raised} raised`);
    await sharer.shot("shared");
  });

  it("opens at the link signed out: the public page, then login in the app, that campaign, and Back leads home", async () => {
    // Only the path of the shared link is used, such as /c/12. The new browser has no session,
    // which is why login comes up later.
    follower = await startJourney("campaignLink-follower", { path: new URL(shared.url).pathname });
    const { page } = follower;
    // Anyone can read the link's own page; its button takes a member into the app.
    await shows(page.getByRole("heading", { name: BROWSE_CAMPAIGN.name, level: 1 }));
    await follower.shot("public-page");
    await page.getByRole("link", { name: "Open in the app" }).click();
    await shows(page.getByRole("button", { name: "LOGIN" }));
    // The address bar is back at the app's root, so reloading later starts the app as usual.
    expect(new URL(page.url()).pathname).toBe("/");
    await follower.shot("login-first");
    await signIn(page, member);
    // The linked campaign has to survive the login: it opens straight after signing in, without
    // being picked from the dashboard.
    await shows(page.getByRole("heading", { name: BROWSE_CAMPAIGN.name }));
    await shows(page.getByRole("tab", { name: "People" }));
    await follower.shot("campaign-from-link");
    // This browser never visited the dashboard before the campaign, yet Back must lead there and
    // not out of the app.
    await goBack(page);
    await shows(cardOf(page, BROWSE_CAMPAIGN.name));
    await follower.shot("home-after-back");
    expect(follower.pageErrors).toEqual([]);
  });

  it("says so, and stays home, when the linked campaign no longer exists", async () => {
    const { page } = sharer;
    // The sharer is signed in already, so the app can look the campaign up without a login in
    // between.
    await page.goto("/c/999999?open=app");
    await shows(page.getByText("This campaign has been removed", { exact: true }));
    // A known card under the message shows that the app stayed usable on its home screen.
    await shows(cardOf(page, BROWSE_CAMPAIGN.name));
    await sharer.shot("removed");
  });
});
