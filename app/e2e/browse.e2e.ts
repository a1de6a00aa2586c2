/*
 * Follows one newly registered member through the reading side of the app: a campaign with its
 * tabs, sharing, donors, a sub-campaign, an event and the search. All tests share one page and run
 * in order, each taking over the screen the one before it left open. The screens opened by the
 * first and fourth tests are unwound by the fifth, so the event and search tests start from the
 * home screen. Accessibility is checked on nearly every screen along the way.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { expectAccessible } from "./support/accessibility";
import { countSeen, type Journey, shows, startJourney } from "./support/journey";
import { newMember, register } from "./support/member";
import { cardOf, goBack, homeTab, listRow, openCampaign } from "./support/screens";
import { BROWSE_CAMPAIGN, BROWSE_EVENT } from "./support/seed";

describe("a member browses campaigns, sub-campaigns, donors, events and the search", () => {
  // Created once for the whole suite. A test that fails halfway leaves its screen behind for the
  // next one, so the first failure is the one to look at.
  let journey: Journey;

  beforeAll(async () => {
    journey = await startJourney("browse");
    await register(journey, newMember());
  });
  afterEach(async (context) => {
    await journey.shotIfFailed(context);
  });
  afterAll(async () => {
    await journey.close();
  });

  it("opens a campaign from its card, with its four tabs", async () => {
    const { page } = journey;
    await openCampaign(page, BROWSE_CAMPAIGN.name);
    for (const tab of ["Donate", "Subs", "People", "More"]) {
      await shows(page.getByRole("tab", { name: tab, exact: true }));
    }
    // Only the label is matched, whatever value follows it.
    await shows(page.getByText(/Commenced : /));
    await journey.shot("campaign");
    await expectAccessible(page, "campaign, Donate tab");
  });

  it("copies the campaign's link with Share in a browser without a share sheet", async () => {
    const { page } = journey;
    // A browser without the Web Share API, whichever this Chromium is.
    await page.evaluate(() =>
      Object.defineProperty(navigator, "share", { value: undefined, configurable: true }),
    );
    // With the property reading undefined, the button has to fall back to copying the link. The
    // override lasts as long as the loaded document, and no later test here uses Share.
    await page.getByRole("button", { name: "Share", exact: true }).click();
    await shows(page.getByText("Link copied", { exact: true }));
    await expectAccessible(page, "campaign, with Link copied");
    expect(journey.pageErrors).toEqual([]);
  });

  it("lists the campaign's donors", async () => {
    const { page } = journey;
    await page.getByRole("tab", { name: "People", exact: true }).click();
    // The campaign opened by the first test is still on screen; this test only changes tabs.
    await shows(listRow(page, BROWSE_CAMPAIGN.donor));
    await journey.shot("people");
    await expectAccessible(page, "campaign, People tab");
    await page.getByRole("tab", { name: "More", exact: true }).click();
    await shows(page.getByText(/Commenced : /));
    await expectAccessible(page, "campaign, More tab");
  });

  it("opens a sub-campaign, which names its parent and has no sub-campaigns tab", async () => {
    const { page } = journey;
    // The previous test stopped on the More tab of the same campaign, so no navigation is needed
    // before choosing Subs.
    await page.getByRole("tab", { name: "Subs", exact: true }).click();
    const row = listRow(page, BROWSE_CAMPAIGN.subCampaign);
    await shows(row);
    await journey.shot("subs");
    await expectAccessible(page, "campaign, Subs tab");
    await row.getByText("View", { exact: true }).click();
    // This label appears only on a sub-campaign's screen, so waiting for it makes sure the checks
    // below don't read the parent's screen.
    await shows(page.getByText("Parent campaign", { exact: true }));
    await shows(page.getByText(BROWSE_CAMPAIGN.name, { exact: true }));
    await expectAccessible(page, "sub-campaign, Donate tab");
    await shows(page.getByText(BROWSE_CAMPAIGN.subCampaign, { exact: true }));
    // The parent has this tab too, but its screen now lies hidden below. Counting only what is
    // seen keeps that one out of the result.
    expect(await countSeen(page.getByRole("tab", { name: "Subs", exact: true }))).toBe(0);
    await page.getByRole("tab", { name: "People", exact: true }).click();
    // The donor expected here is the sub-campaign's own, seeded apart from the parent's donor
    // checked earlier.
    await shows(listRow(page, BROWSE_CAMPAIGN.subCampaignDonor));
    await journey.shot("sub-campaign");
    await expectAccessible(page, "sub-campaign, People tab");
  });

  it("goes back to the campaign and to the dashboard", async () => {
    const { page } = journey;
    // Two screens are open above the dashboard, so it takes two steps: the first uncovers the
    // parent campaign, the second the home screen.
    await goBack(page);
    await shows(page.getByRole("tab", { name: "Subs", exact: true }));
    expect(await countSeen(page.getByText("Parent campaign", { exact: true }))).toBe(0);
    await goBack(page);
    await shows(page.getByText("Popular campaigns"));
  });

  it("opens an event from the events tab", async () => {
    const { page } = journey;
    await homeTab(page, "Events");
    await shows(page.getByText("Upcoming events"));
    const card = cardOf(page, BROWSE_EVENT.name);
    await shows(card);
    await journey.shot("events");
    await expectAccessible(page, "home, Events tab");
    await card.getByRole("button", { name: "View", exact: true }).click();
    await shows(page.getByText("Description", { exact: true }));
    await shows(page.getByText(BROWSE_EVENT.venue, { exact: true }));
    await journey.shot("event");
    await expectAccessible(page, "event");
    // Going back has to land on the Events tab the event was opened from, and not on the
    // dashboard.
    await goBack(page);
    await shows(page.getByText("Upcoming events"));
  });

  it("finds the campaign by part of its name in the search tab", async () => {
    const { page } = journey;
    await homeTab(page, "Search");
    await shows(page.getByLabel("Search for camps"));
    await expectAccessible(page, "home, Search tab, before a search");
    // The word is only a fragment of what is looked for, so the search has to match inside names
    // and not just whole ones.
    await page.getByLabel("Search for camps").fill("SCHOLAR");
    await page.getByRole("button", { name: "Search campaigns" }).click();
    const card = cardOf(page, BROWSE_CAMPAIGN.name);
    await shows(card);
    await journey.shot("search");
    await expectAccessible(page, "home, Search tab, with a result");
    await card.getByRole("button", { name: "View", exact: true }).click();
    await shows(page.getByRole("tab", { name: "Subs", exact: true }));
    await goBack(page);
    // The field can be filled straight away because going back returns to the Search tab. The
    // phrase is chosen to match nothing, which brings up the empty result.
    await page.getByLabel("Search for camps").fill("no campaign has this name");
    await page.getByRole("button", { name: "Search campaigns" }).click();
    await shows(page.getByText("No campaigns found"));
    await expectAccessible(page, "home, Search tab, with no result");
    // The last test checks the shared page once more, which also covers the tests since the
    // sharing one.
    expect(journey.pageErrors).toEqual([]);
  });
});
