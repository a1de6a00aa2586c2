import { rmSync } from "node:fs";
import { type Browser, chromium } from "playwright-core";
import { CHROMIUM_ARGS, findChromium } from "../app/e2e/support/chromium";
import { type ClubServer, startClubServer } from "../app/e2e/support/clubServer";
import { firstLoadAssets } from "./firstLoad";
import { type CampaignProxy, startCampaignProxy } from "./lib/campaignProxy";
import { answerCampaigns } from "./lib/campaignRoute";
import { campaignListReply } from "./lib/campaigns";
import { type Figure, median, printFigures } from "./lib/figures";
import { buildFloorPage } from "./lib/floor";
import { firstCardProbe, seedStorage, signedInStorage } from "./lib/signedIn";
import { startMilestones, startProbe } from "./lib/startProbe";

const RUNS = 7;
const CPU_SLOWDOWN = 4;

/** One way of opening a page: where, signed in or not, and the campaign list the app is given. */
interface Start {
  name: string;
  baseURL: string;
  storage?: Record<string, string>;
  /**
   * The "Get campaigns" reply the test browser answers itself, over its control channel; undefined
   * leaves it to the club server, or to the front door that `baseURL` names.
   */
  reply?: string;
  /** Where the time went is read for this start. */
  split?: boolean;
}

interface Result {
  dom: number;
  shown: number;
  steps?: Record<string, number>;
}

/** Opens the page once in a new context (nothing from the HTTP cache) and times its first card. */
async function openOnce(browser: Browser, start: Start, firstLoadFiles: string[]): Promise<Result> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
  try {
    if (start.storage) await seedStorage(context, start.storage);
    const reply = start.reply;
    if (reply !== undefined) await answerCampaigns(context, () => reply);
    await context.addInitScript(firstCardProbe);
    await context.addInitScript(startProbe);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.goto(start.baseURL);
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
    const steps = start.split ? await page.evaluate(startMilestones, firstLoadFiles) : undefined;
    return { ...result, steps };
  } finally {
    await context.close();
  }
}

/**
 * A signed-in member opens the app: from navigation to the first campaign card on screen, in
 * Chromium at phone size with the CPU slowed down four times, against the seeded club server, and
 * with lists of 1,000 and 10,000 campaigns of 20 donors each (served compressed over the network,
 * as the club serves its list). The floor, a page of React alone on a club server of its own that
 * fetches one small JSON and draws one card, is timed in the same rounds, the starts taking turns,
 * so both see the same machine. Every run uses a new browser context, so nothing is served from the
 * HTTP cache.
 */
export async function run(): Promise<Figure[]> {
  // No public address: the club's settings name the origin each page was opened at, so the app
  // opened through a front door that serves a generated list sends its commands there.
  const server = await startClubServer({
    env: { PUBLIC_BASE_URL: undefined } as unknown as Record<string, string>,
  });
  const proxies: CampaignProxy[] = [];
  let floor: ClubServer | undefined;
  let floorDist: string | undefined;
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    floorDist = await buildFloorPage();
    floor = await startClubServer({ env: { APP_DIST: floorDist, SEED_DEMO: "off" } });
    const storage = await signedInStorage(server.baseURL);
    const html = await (await fetch(server.baseURL)).text();
    const { scripts, styles } = firstLoadAssets(html);
    // The long lists are served over the network as the club serves its list (compressed); the
    // longest is also answered by the browser itself, as this benchmark used to, for comparison.
    const served = async (n: number) => {
      const proxy = await startCampaignProxy(server.baseURL, JSON.stringify(campaignListReply(n)));
      proxies.push(proxy);
      return proxy.baseURL;
    };
    const starts: Start[] = [
      { name: "floor", baseURL: floor.baseURL },
      { name: "demo club", baseURL: server.baseURL, storage, split: true },
      { name: "1,000", baseURL: await served(1000), storage },
      { name: "10,000", baseURL: await served(10_000), storage },
      {
        name: "10,000 over the control channel",
        baseURL: server.baseURL,
        storage,
        reply: JSON.stringify(campaignListReply(10_000)),
      },
    ];
    const results = new Map<string, Result[]>(starts.map((s) => [s.name, []]));
    for (let i = 0; i < RUNS + 1; i++) {
      for (const start of starts) {
        const result = await openOnce(browser, start, [...scripts, ...styles]);
        // The first round only warms the servers and the browser process; it is not counted.
        if (i > 0) results.get(start.name)?.push(result);
      }
    }
    const shown = (name: string) => (results.get(name) ?? []).map((r) => r.shown);
    const runs = (name: string) =>
      `runs: ${shown(name)
        .map((t) => t.toFixed(0))
        .join(", ")} ms`;
    const cpu = `median of ${RUNS}, CPU ${CPU_SLOWDOWN}x slower`;
    const demo = results.get("demo club") ?? [];
    const steps = demo.flatMap((r) => (r.steps ? [r.steps] : []));
    const figures: Figure[] = [
      {
        name: `cold start to the first campaign card, demo club (${cpu})`,
        value: median(shown("demo club")),
        unit: "ms",
        note: runs("demo club"),
      },
      // The split, in the order things happened: what stands between navigation and the card.
      ...[
        { name: "  card in the DOM (median)", value: median(demo.map((r) => r.dom)), unit: "ms" },
        ...[...new Set(steps.flatMap((s) => Object.keys(s)))].map((step) => ({
          name: `  ${step} (median)`,
          value: median(steps.map((s) => s[step] ?? Number.NaN).filter((t) => !Number.isNaN(t))),
          unit: "ms",
        })),
      ].sort((a, b) => a.value - b.value),
      {
        name: `floor: React alone, one fetch, one card (${cpu})`,
        value: median(shown("floor")),
        unit: "ms",
        note: runs("floor"),
      },
      {
        name: "  demo club's first card over the floor's",
        value: median(shown("demo club")) / median(shown("floor")),
        unit: "x",
        goal: 1.3,
      },
      {
        name: `cold start to the first card, 1,000 campaigns (${cpu})`,
        value: median(shown("1,000")),
        unit: "ms",
        note: runs("1,000"),
      },
      {
        name: `cold start to the first card, 10,000 campaigns (${cpu})`,
        value: median(shown("10,000")),
        unit: "ms",
        goal: 1000,
        note: runs("10,000"),
      },
      {
        name: `  the same, the reply answered over the browser's control channel, not served (${cpu})`,
        value: median(shown("10,000 over the control channel")),
        unit: "ms",
        note: runs("10,000 over the control channel"),
      },
    ];
    printFigures("Cold start (Chromium, 390x844, signed in; 20 donors a campaign)", figures);
    return figures;
  } catch (error) {
    console.error(`club server output:\n${server.output().slice(-4000)}`);
    throw error;
  } finally {
    await browser.close();
    await server.stop();
    await floor?.stop();
    for (const proxy of proxies) await proxy.stop();
    if (floorDist) rmSync(floorDist, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
