import { chromium } from "playwright-core";
import { CHROMIUM_ARGS, findChromium } from "../app/e2e/support/chromium";
import { startClubServer } from "../app/e2e/support/clubServer";
import { firstLoadAssets } from "./firstLoad";
import { type Figure, median, printFigures } from "./lib/figures";
import { firstCardProbe, seedStorage, signedInStorage } from "./lib/signedIn";
import { startMilestones, startProbe } from "./lib/startProbe";

const RUNS = 7;
const CPU_SLOWDOWN = 4;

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
    const html = await (await fetch(server.baseURL)).text();
    const { scripts, styles } = firstLoadAssets(html);
    const shown: number[] = [];
    const inDom: number[] = [];
    const steps: Record<string, number>[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
      await seedStorage(context, storage);
      await context.addInitScript(firstCardProbe);
      await context.addInitScript(startProbe);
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
      const timings = await page.evaluate(startMilestones, [...scripts, ...styles]);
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
        goal: 1000,
        note: `runs: ${shown.map((t) => t.toFixed(0)).join(", ")} ms`,
      },
      // The split, in the order things happened: what stands between navigation and the card.
      ...[
        { name: "  card in the DOM (median)", value: median(inDom), unit: "ms" },
        ...[...new Set(steps.flatMap((s) => Object.keys(s)))].map((step) => ({
          name: `  ${step} (median)`,
          value: median(steps.map((s) => s[step] ?? Number.NaN).filter((t) => !Number.isNaN(t))),
          unit: "ms",
        })),
      ].sort((a, b) => a.value - b.value),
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
