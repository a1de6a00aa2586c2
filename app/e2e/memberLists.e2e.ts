/*
 * Walks a browser through the lists that the home drawer opens for different members, and through
 * the Collective store. One journey with one page serves the whole suite, and later tests start
 * from the session and screen that earlier ones left, so their order matters. The administrator
 * looks at owned camps and logs out. A new member then registers, sees an empty investment list,
 * donates and finds the campaign there, and the same session shows an empty camp list before
 * logging out. The collaborator who signs in next is still signed in for the store test, which
 * ends by checking the page errors of the entire run.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { expectAccessible } from "./support/accessibility";
import { completeDonation, payThroughPrompt } from "./support/donation";
import { countSeen, type Journey, seen, shows, startJourney } from "./support/journey";
import { newMember, register, signIn } from "./support/member";
import { cardOf, drawerEntry, goBack, openProfile } from "./support/screens";
import { BROWSE_CAMPAIGN, DEMO_ADMIN, DEMO_COLLABORATOR, INVEST_CAMPAIGN } from "./support/seed";
import { newPhone } from "./support/simulator";

/** Long card lists are built as they scroll: scrolls the list until the named card is there. */
async function scrollToCard(page: Page, listName: string, name: string): Promise<Locator> {
  // Screens below the top one stay mounted, so a list or card can be in the DOM more than once;
  // both locators are therefore narrowed before they are counted.
  const list = seen(page.getByRole("list", { name: listName, exact: true }));
  const card = seen(cardOf(page, name));
  await shows(list);
  // Each round scrolls only while the card is missing, then counts again. Scrolling only goes down
  // from where the list stands, and at the bottom it changes nothing, so a name that is not there
  // ends as a poll timeout. Two matching cards also fail, as the count must be exactly 1.
  await expect
    .poll(async () => {
      // One step is the visible height of the list: a list 600 pixels high moves from 0 to 600 and
      // then 1200, so no stretch of it is jumped over.
      if ((await card.count()) === 0) await list.evaluate((el) => el.scrollBy(0, el.clientHeight));
      return card.count();
    })
    .toBe(1);
  // A card can already be built and still lie outside the visible part of the list.
  await card.scrollIntoViewIfNeeded();
  return card;
}

async function logOut(page: Page): Promise<void> {
  await openProfile(page);
  await page.getByRole("button", { name: "Logout" }).click();
  // Waiting for the login screen lets the next test register or sign in on the same page straight
  // away.
  await shows(page.getByRole("button", { name: "LOGIN" }));
}

/** The screen on top, opened from the home drawer; Back returns to the home screen. */
async function fromDrawer(page: Page, entry: string, heading?: string): Promise<void> {
  // Without a heading nothing here confirms that the screen has opened, so such callers must wait
  // for something on it themselves.
  await drawerEntry(page, entry);
  if (heading) await shows(page.getByRole("heading", { name: heading, exact: true }));
}

async function backHome(page: Page): Promise<void> {
  await goBack(page);
  await page.keyboard.press("Escape");
  // Callers go on to the drawer, the profile or the dashboard list, so this returns only once the
  // home screen shows.
  await shows(page.getByText("Popular campaigns", { exact: true }));
}

describe("a member's own campaigns, investments and collaborations, and the Collective store", () => {
  let journey: Journey;
  // Created once for the suite: the second test registers this member, and the third relies on the
  // same account.
  const member = newMember();
  const phone = newPhone();

  beforeAll(async () => {
    journey = await startJourney("member-lists");
  });
  afterEach(async (context) => {
    await journey.shotIfFailed(context);
  });
  afterAll(async () => {
    await journey.close();
  });

  it("lists the campaigns the administrator created under My camps, and View opens one", async () => {
    const { page } = journey;
    await signIn(page, DEMO_ADMIN);
    await fromDrawer(page, "My camps", "Camps that you own");
    await shows(cardOf(page, INVEST_CAMPAIGN));
    await journey.shot("my-camps");
    await expectAccessible(page, "My camps");
    // The oldest of them, and one of its sub-campaigns, further down the list.
    await scrollToCard(page, "Camps that you own", BROWSE_CAMPAIGN.subCampaign);
    // Continues from the scroll position that the search for the sub-campaign left.
    const card = await scrollToCard(page, "Camps that you own", BROWSE_CAMPAIGN.name);
    await card.getByRole("button", { name: "View", exact: true }).click();
    await page.getByRole("tab", { name: "People" }).click();
    await shows(page.getByRole("listitem").filter({ hasText: BROWSE_CAMPAIGN.donor }));
    // View put the campaign on top of My camps, so two steps back are needed: this one to the
    // list, the next to the home screen.
    await goBack(page);
    await backHome(page);
    await logOut(page);
  });

  it("shows a new member no investments, then the campaign they gave to with the amount given", async () => {
    const { page } = journey;
    await register(journey, member);
    await fromDrawer(page, "My investments", "Your camp investments");
    // Has to be checked before the donation below, which fills this same list.
    await shows(page.getByText("No investments found", { exact: true }));
    await expectAccessible(page, "My investments, empty");
    await backHome(page);

    const onDashboard = await scrollToCard(page, "Campaigns", INVEST_CAMPAIGN);
    await onDashboard.getByRole("button", { name: "View", exact: true }).click();
    await page.getByRole("button", { name: "Donate", exact: true }).click();
    await payThroughPrompt(journey, { action: "Donate", phone, amount: "1250", outcome: "Approve" });
    await completeDonation(page);
    await shows(page.getByText("Thank you for your donation!"));

    // The drawer is used straight after the thanks, with no step back, because completing a
    // donation ends on a home screen.
    await fromDrawer(page, "My investments", "Your camp investments");
    const card = seen(cardOf(page, INVEST_CAMPAIGN));
    await shows(card);
    // The amount was typed as 1250 and is shown with a thousands separator.
    expect(await card.innerText()).toContain("You gave KES 1,250");
    // One donation must give one card, so a duplicate or another member's investment fails here.
    expect(await countSeen(page.getByRole("article"))).toBe(1);
    await journey.shot("my-investments");
    await expectAccessible(page, "My investments");
    await backHome(page);
  });

  // Still the member who has just donated: giving to a campaign must not list it as one they own.
  it("shows the member who owns nothing that no camps were found", async () => {
    const { page } = journey;
    await fromDrawer(page, "My camps", "Camps that you own");
    await shows(page.getByText("No camps found", { exact: true }));
    await backHome(page);
    await logOut(page);
  });

  it("shows a seeded collaborator's role and budget in CTV under My collaborations", async () => {
    const { page } = journey;
    await signIn(page, DEMO_COLLABORATOR);
    await fromDrawer(page, "My collaborations");
    const card = seen(page.getByRole("article", { name: DEMO_COLLABORATOR.role, exact: true }));
    await shows(card);
    // The label and the value may be separated by a space or a line break. The closing $ makes the
    // budget the last thing on the card, so if 500 were expected, a card ending in 5000 would not
    // match.
    expect(await card.innerText()).toMatch(new RegExp(`Budget\\s+${DEMO_COLLABORATOR.budget}$`));
    await journey.shot("my-collaborations");
    await expectAccessible(page, "My collaborations");
    await backHome(page);
  });

  it("opens the Collective store, whose BUY CTV sends nothing", async () => {
    const { page } = journey;
    await fromDrawer(page, "Collective store");
    await shows(page.getByText("1 Collective token ( CTV ) = 1 INR"));
    for (const picture of ["pay.png", "LogoNoPadding.png"]) {
      // Only the end of the src is compared, so the folder in front of the file name does not
      // matter.
      const img = seen(page.locator(`img[src$="${picture}"]`));
      await shows(img);
      // A picture that failed to load has no natural size.
      expect(await img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    }
    await seen(page.getByLabel("CTV amount")).fill("500");
    // The listener must be in place before the press, or a request sent at once would be missed.
    const sent: string[] = [];
    page.on("request", (request) => sent.push(request.url()));
    await page.getByRole("button", { name: "BUY CTV" }).click();
    // The store's own round trip: once it has answered, anything the press sent would have gone out.
    await page.evaluate(() => fetch("/config.json").then((r) => r.text()));
    // The test's own fetch is dropped from the record. Comparing with an empty list, not a count,
    // makes a failure print the URLs that were sent.
    expect(sent.filter((url) => !url.endsWith("/config.json"))).toEqual([]);
    await shows(page.getByText("Please enter the amount of CTV you want to buy above."));
    // The press must leave the typed amount in the field.
    expect(await seen(page.getByLabel("CTV amount")).inputValue()).toBe("500");
    await journey.shot("collective-store");
    await expectAccessible(page, "Collective store");
    expect(journey.pageErrors).toEqual([]);
  });
});
