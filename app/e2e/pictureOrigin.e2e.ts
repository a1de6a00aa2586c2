import type { Locator } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type ClubServer, startClubServer } from "./support/clubServer";
import { type Journey, shows, startJourney } from "./support/journey";
import { newMember, register } from "./support/member";
import { cardOf, homeTab, openCampaign } from "./support/screens";
import { BROWSE_CAMPAIGN, BROWSE_EVENT } from "./support/seed";

/** The picture a record card or screen shows, once the browser has drawn it (not the placeholder). */
async function drawnPicture(picture: Locator): Promise<{ src: string; width: number }> {
  const img = (await shows(picture)).first();
  // Scrolling brings the picture into view, as a browser may put off loading a lazy one until
  // then.
  await img.scrollIntoViewIfNeeded();
  // `complete` is also true for an image that failed to load, but its natural width is then 0, so
  // only a decoded picture ends the wait.
  await expect
    .poll(() => img.evaluate((el: HTMLImageElement) => (el.complete ? el.naturalWidth : 0)), {
      timeout: 15_000,
    })
    .toBeGreaterThan(0);
  // `currentSrc` is the absolute URL chosen by the browser, so its origin shows even where the
  // markup holds a relative path.
  return img.evaluate((el: HTMLImageElement) => ({ src: el.currentSrc, width: el.naturalWidth }));
}

// A club with no public address, opened at a loopback address other than localhost (a different
// origin, as the machine's network address is from a phone on the same Wi-Fi).
describe("a club opened at an address of its own shows its pictures from there", () => {
  let server: ClubServer;
  let journey: Journey;

  beforeAll(async () => {
    server = await startClubServer({ host: "127.0.0.2", env: { PUBLIC_BASE_URL: "" } });
    // The server comes first because the journey needs its base URL.
    journey = await startJourney("pictureOrigin", { baseURL: server.baseURL });
    await register(journey, newMember());
  });
  afterEach(async (context) => {
    await journey.shotIfFailed(context);
  });
  afterAll(async () => {
    // Either may be unset if the setup failed part-way; the optional calls still let a server that
    // did start be stopped.
    await journey?.close();
    await server?.stop();
  });

  it("draws a campaign card's picture from the address it was opened at", async () => {
    const { page } = journey;
    const card = cardOf(page, BROWSE_CAMPAIGN.name);
    const picture = await drawnPicture(card.getByRole("img", { name: BROWSE_CAMPAIGN.name }));
    expect(picture.src.startsWith(`${server.baseURL}/uploads/`)).toBe(true);
    await journey.shot("campaign-card-picture");
  });

  it("and the campaign screen's, and an event's", async () => {
    const { page } = journey;
    await openCampaign(page, BROWSE_CAMPAIGN.name);
    const onScreen = await drawnPicture(page.getByRole("img", { name: BROWSE_CAMPAIGN.name }));
    expect(onScreen.src.startsWith(`${server.baseURL}/uploads/`)).toBe(true);
    await journey.shot("campaign-screen-picture");
    await page.goBack();
    await homeTab(page, "Events");
    const poster = await drawnPicture(
      cardOf(page, BROWSE_EVENT.name).getByRole("img", { name: BROWSE_EVENT.name }),
    );
    expect(poster.src.startsWith(`${server.baseURL}/uploads/`)).toBe(true);
    expect(journey.pageErrors).toEqual([]);
  });
});
