import { rmSync } from "node:fs";
import { type Browser, chromium, type Page } from "playwright-core";
import { CHROMIUM_ARGS, findChromium } from "../app/e2e/support/chromium";
import { type ClubServer, startClubServer } from "../app/e2e/support/clubServer";
import { type Figure, median, printFigures } from "./lib/figures";
import { buildFloorPage } from "./lib/floor";
import { lcpProbe } from "./lib/lcp";

const RUNS = 5;
const SLOW_RUNS = 3;
const CPU_SLOWDOWN = 4;
/** A slow 3G line: two seconds a round trip, 400 kbit/s each way. */
const SLOW_3G = { offline: false, latency: 2000, downloadThroughput: 50_000, uploadThroughput: 50_000 };

/** The built app to serve: app/dist unless APP_DIST names another. */
export function appDist(): Record<string, string> {
  return process.env.APP_DIST ? { APP_DIST: process.env.APP_DIST } : {};
}

/** Whatever page is open, the time its first real content was drawn, once the page has settled. */
async function settledLcp(page: Page): Promise<{ at: number; what: string }> {
  // The browser reports a larger paint up to the first input; a second of quiet lets the last come.
  await page.waitForTimeout(1000);
  return page.evaluate(() => (window as unknown as { __lcp: { at: number; what: string } }).__lcp);
}

/**
 * In the page: the time, once the LOGIN button is shown and both fields are labelled; else false.
 * Plain loops only: a named helper in here would be renamed by the TypeScript loader to a function
 * the page does not have (and the page's policy refuses a string to evaluate).
 */
function formShown(): number | false {
  let shown = false;
  for (const button of document.querySelectorAll("button")) {
    if (button.textContent?.trim() === "LOGIN" && button.getClientRects().length > 0) shown = true;
  }
  const labels: string[] = [];
  for (const label of document.querySelectorAll("label")) labels.push(label.textContent?.trim() ?? "");
  return shown && labels.includes("Email") && labels.includes("Password") ? performance.now() : false;
}

/** The login screen is usable: both fields and the button are on screen and take input. */
async function loginUsable(page: Page, timeout: number): Promise<number> {
  // Looked for at every frame, so the time is that frame's: Playwright's own waiting looks again
  // at steps of up to half a second, which the figure would carry.
  const at = await page.waitForFunction(formShown, undefined, { polling: "raf", timeout });
  // The same form as a member's screen reader finds it.
  await page.getByRole("button", { name: "LOGIN" }).waitFor({ timeout });
  await page.getByLabel("Email").waitFor({ timeout });
  await page.getByLabel("Password").waitFor({ timeout });
  return Number(await at.jsonValue());
}

async function open(
  browser: Browser,
  url: string,
  setUp: (page: Page) => Promise<void>,
  measure: (page: Page) => Promise<Record<string, number | string>>,
  /** What the navigation waits for before measuring; the page's load also waits for every picture. */
  waitUntil: "load" | "commit" = "load",
) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
  try {
    await context.addInitScript(lcpProbe);
    const page = await context.newPage();
    await setUp(page);
    await page.goto(url, { timeout: 120_000, waitUntil });
    return await measure(page);
  } finally {
    await context.close();
  }
}

/**
 * Somebody not signed in opens the app: the login screen's largest contentful paint at four times
 * slower CPU, against the floor page's (React alone, one fetch, one card) in the same rounds, the
 * pages taking turns; and on a slow 3G line, how long the page stays white and when the login
 * form can be used. Every run uses a new browser context, so nothing comes from the HTTP cache.
 */
export async function run(): Promise<Figure[]> {
  // APP_DIST measures another build of the app (a copy kept aside while app/dist is rebuilt).
  const server = await startClubServer({ env: appDist() });
  let floor: ClubServer | undefined;
  let floorDist: string | undefined;
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    floorDist = await buildFloorPage();
    floor = await startClubServer({ env: { APP_DIST: floorDist, SEED_DEMO: "off" } });
    const slowCpu = async (page: Page) => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    };
    const lcp = { login: [] as number[], floor: [] as number[] };
    let lcpWhat = "";
    for (let i = 0; i < RUNS + 1; i++) {
      const login = await open(browser, server.baseURL, slowCpu, async (page) => {
        await loginUsable(page, 60_000);
        return settledLcp(page);
      });
      const bare = await open(browser, floor.baseURL, slowCpu, async (page) => {
        await page.getByRole("button", { name: "View" }).waitFor({ timeout: 60_000 });
        return settledLcp(page);
      });
      if (i === 0) continue; // warm-up
      lcp.login.push(Number(login.at));
      lcp.floor.push(Number(bare.at));
      lcpWhat = String(login.what);
    }
    const white: number[] = [];
    const usable: number[] = [];
    for (let i = 0; i < SLOW_RUNS; i++) {
      const slow = await open(
        browser,
        server.baseURL,
        async (page) => {
          const cdp = await page.context().newCDPSession(page);
          await cdp.send("Network.enable");
          await cdp.send("Network.emulateNetworkConditions", SLOW_3G);
        },
        async (page) => {
          const at = await loginUsable(page, 120_000);
          const paint = await page.evaluate(
            () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
          );
          return { usable: at, white: paint };
        },
        // The form is usable before the pictures at the foot of the page have come.
        "commit",
      );
      usable.push(Number(slow.usable));
      white.push(Number(slow.white));
    }
    const runs = (values: number[]) => `runs: ${values.map((t) => t.toFixed(0)).join(", ")} ms`;
    const figures: Figure[] = [
      {
        name: `login screen: largest contentful paint (median of ${RUNS}, CPU ${CPU_SLOWDOWN}x slower)`,
        value: median(lcp.login),
        unit: "ms",
        note: `${runs(lcp.login)}; the largest was ${lcpWhat}`,
      },
      {
        name: `floor: largest contentful paint (median of ${RUNS}, CPU ${CPU_SLOWDOWN}x slower)`,
        value: median(lcp.floor),
        unit: "ms",
        note: runs(lcp.floor),
      },
      {
        name: "  login screen's over the floor's",
        value: median(lcp.login) / median(lcp.floor),
        unit: "x",
        goal: 1.5,
      },
      {
        name: `slow 3G (2 s round trip, 400 kbit/s): page white until (median of ${SLOW_RUNS})`,
        value: median(white),
        unit: "ms",
        note: runs(white),
      },
      {
        name: `slow 3G: login form usable (median of ${SLOW_RUNS})`,
        value: median(usable),
        unit: "ms",
        goal: 8000,
        note: runs(usable),
      },
    ];
    printFigures("Signed out (Chromium, 390x844)", figures);
    return figures;
  } catch (error) {
    console.error(`club server output:\n${server.output().slice(-4000)}`);
    throw error;
  } finally {
    await browser.close();
    await server.stop();
    await floor?.stop();
    if (floorDist) rmSync(floorDist, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
