import { chromium } from "playwright-core";
import { CHROMIUM_ARGS, findChromium } from "../app/e2e/support/chromium";
import { startClubServer } from "../app/e2e/support/clubServer";
import { type Figure, median, printFigures } from "./lib/figures";
import { firstCardProbe, seedStorage, signedInStorage } from "./lib/signedIn";

const RUNS = 5;
const CPU_SLOWDOWN = 4;

/**
 * Where the time went, from the page's resource timings (ms since navigation, when each arrived).
 * Runs in the page: no named inner functions, which the TypeScript loader would wrap.
 */
function milestones(): Record<string, number> {
  const resources = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
  const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined;
  const found: Record<string, number> = {
    "index.html received": nav?.responseEnd ?? 0,
    "last script received": 0,
    "config.json received": 0,
    "last command reply received": 0,
  };
  for (const r of resources) {
    const key = r.name.endsWith(".js")
      ? "last script received"
      : r.name.endsWith("/config.json")
        ? "config.json received"
        : r.name.includes("/zelvora/index.php")
          ? "last command reply received"
          : undefined;
    if (key) found[key] = Math.max(found[key], r.responseEnd);
  }
  return found;
}

/**
 * A signed-in member opens the app: from navigation to the first campaign card on screen, in
 * Chromium at phone size with the CPU slowed down four times, against the seeded club server.
 * Every run uses a new browser context, so nothing is served from the HTTP cache.
 */
export async function run(): Promise<Figure[]> {
  const server = await startClubServer();
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const storage = await signedInStorage(server.baseURL);
    const shown: number[] = [];
    const inDom: number[] = [];
    const steps: Record<string, number>[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
      await seedStorage(context, storage);
      await context.addInitScript(firstCardProbe);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
      await page.goto(server.baseURL);
      const result = (await page
        .waitForFunction(
          () =>
            (window as unknown as { __firstCard?: { dom: number; shown?: number } }).__firstCard?.shown !==
            undefined
              ? (window as unknown as { __firstCard: { dom: number; shown: number } }).__firstCard
              : undefined,
          undefined,
          { timeout: 60_000 },
        )
        .then((handle) => handle.jsonValue())) as { dom: number; shown: number };
      const timings = await page.evaluate(milestones);
      await context.close();
      // The first run only warms the server and the browser process; it is not counted.
      if (i === 0) continue;
      steps.push(timings);
      shown.push(result.shown);
      inDom.push(result.dom);
    }
    const figures: Figure[] = [
      {
        name: `cold start to the first campaign card (median of ${RUNS}, CPU ${CPU_SLOWDOWN}x slower)`,
        value: median(shown),
        unit: "ms",
        goal: 1500,
        note: `runs: ${shown.map((t) => t.toFixed(0)).join(", ")} ms`,
      },
      { name: "  card in the DOM (median)", value: median(inDom), unit: "ms" },
      ...Object.keys(steps[0] ?? {}).map((step) => ({
        name: `  ${step} (median)`,
        value: median(steps.map((s) => s[step])),
        unit: "ms",
      })),
    ];
    printFigures("Cold start (Chromium, 390x844, signed in)", figures);
    return figures;
  } catch (error) {
    console.error(`club server output:\n${server.output().slice(-4000)}`);
    throw error;
  } finally {
    await browser.close();
    await server.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
