/*
 * Walks a phone-sized browser through a freshly started club server and prints what it finds
 * around the search button, ending with a screenshot. It registers a member, opens an event and
 * comes back, then turns to the search tab and runs one search. The steps run at the top level in
 * strict order, since each one acts on the screen the step before it left.
 */
import { chromium } from "playwright-core";
import { CHROMIUM_ARGS, findChromium } from "./support/chromium";
import { startClubServer } from "./support/clubServer";

const server = await startClubServer();
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
try {
  const ctx = await browser.newContext({
    baseURL: server.baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await ctx.newPage();
  page.on("console", (m) => console.log("console:", m.text()));
  await page.goto("/");
  await page.getByText("New User ? Register here").click();
  await page.getByLabel("Email").fill("probe.x1@example.org");
  await page.getByLabel("Name").fill("Probe Person");
  await page.getByLabel("Graduation year").fill("2011");
  await page.getByLabel("Password").fill("secret-1");
  await page.getByRole("button", { name: "REGISTER" }).click();
  await page.getByRole("article").first().waitFor();
  await page.getByRole("navigation", { name: "Home tabs" }).getByRole("button", { name: "Events" }).click();
  await page
    .getByRole("article", { name: "Career Mentorship Evening" })
    .getByRole("button", { name: "View" })
    .click();
  // Playwright refuses to wait on a locator with several matches, so the filter keeps copies of
  // the text on hidden screens out.
  await page.getByText("Description", { exact: true }).filter({ visible: true }).waitFor();
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByText("Upcoming events").filter({ visible: true }).waitFor();
  await page.getByRole("navigation", { name: "Home tabs" }).getByRole("button", { name: "Search" }).click();
  // Ten samples with 50 ms between them span at least half a second after the tab is chosen, so a
  // button still moving prints changing coordinates.
  const t0 = Date.now();
  for (let i = 0; i < 10; i++) {
    console.log(
      Date.now() - t0,
      JSON.stringify(await page.getByRole("button", { name: "Search campaigns" }).boundingBox()),
    );
    await page.waitForTimeout(50);
  }
  console.log("search buttons", await page.getByRole("button", { name: "Search campaigns" }).count());
  console.log("fields", await page.getByLabel("Search for camps").count());
  await page.getByLabel("Search for camps").fill("SCHOLAR");
  const btn = page.getByRole("button", { name: "Search campaigns" });
  console.log("box", await btn.boundingBox());
  await btn.click();
  await page.waitForTimeout(500);
  console.log("articles visible", await page.getByRole("article").filter({ visible: true }).count());
  const pos = await page.evaluate(() => {
    // The point is in viewport pixels, near the right edge of the 390 wide screen. The topmost
    // element there is the one a tap would reach.
    const el = document.elementFromPoint(350, 89);
    return el?.outerHTML.slice(0, 200);
  });
  console.log("at point", pos);
  await page.screenshot({ path: "out/probe.png" });
} finally {
  await browser.close();
  await server.stop();
}
