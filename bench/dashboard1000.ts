import { type Browser, chromium } from "playwright-core";
import { CHROMIUM_ARGS, findChromium } from "../app/e2e/support/chromium";
import { startClubServer } from "../app/e2e/support/clubServer";
import { answerCampaigns } from "./lib/campaignRoute";
import { campaignListReply } from "./lib/campaigns";
import { type Figure, median, printFigures } from "./lib/figures";
import { heapAfterGc, scrollListToEnd } from "./lib/heap";
import { firstCardProbe, seedStorage, signedInStorage } from "./lib/signedIn";

const RUNS = 5;
const HEAP_RUNS = 3;
const SIZES = [1000, 10_000];
const HEAP_SIZES = [10, 1000, 10_000];

/**
 * Marks, in the page, when the "Get campaigns" reply reaches the app: when its fetch resolves (the
 * reply's headers, window.__campaignsReply) and when the app has its whole body
 * (window.__campaignsBody), in ms since navigation.
 */
function replyProbe(): void {
  const w = window as unknown as { __campaignsReply?: number; __campaignsBody?: number };
  const original = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await original(input, init);
    const body = init?.body;
    const text =
      typeof body === "string" ? body : body instanceof Uint8Array ? new TextDecoder().decode(body) : "";
    if (text.includes('"command":"Get campaigns"')) {
      w.__campaignsReply = performance.now();
      const read = response.arrayBuffer.bind(response);
      response.arrayBuffer = async () => {
        const bytes = await read();
        w.__campaignsBody = performance.now();
        return bytes;
      };
    }
    return response;
  };
}

/**
 * The JavaScript heap of a signed-in dashboard that received `n` campaigns (the start's own reply)
 * and was scrolled to its last card, after a forced garbage collection. Returns bytes and the
 * number of cards in the DOM at the end.
 */
async function dashboardHeap(
  browser: Browser,
  baseURL: string,
  storage: Record<string, string>,
  n: number,
): Promise<{ bytes: number; cards: number }> {
  const replyText = JSON.stringify(campaignListReply(n));
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
  try {
    await seedStorage(context, storage);
    await answerCampaigns(context, () => replyText);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(baseURL);
    const list = page.getByRole("list", { name: "Campaigns", exact: true });
    await list.getByRole("button", { name: "View", exact: true }).first().waitFor({ timeout: 60_000 });
    const cards = await scrollListToEnd(page, "Campaigns");
    // The last campaign's card must be there, or the list was not scrolled to its end.
    const lastName = new RegExp(`project ${n - 1} `);
    if ((await list.getByRole("article", { name: lastName }).count()) !== 1) {
      throw new Error(`the ${n}-campaign list did not reach its last card`);
    }
    return { bytes: await heapAfterGc(cdp), cards };
  } finally {
    await context.close();
  }
}

/**
 * The dashboard with 1,000 and with 10,000 campaigns of 20 donors each: from the moment the "Get
 * campaigns" reply reaches the app to the first cards on screen. The reply is generated and
 * answered by the browser itself, so only the app's own work is timed; the rest of the club server
 * is real.
 */
export async function run(): Promise<Figure[]> {
  const server = await startClubServer();
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const storage = await signedInStorage(server.baseURL);
    const figures: Figure[] = [];
    for (const n of SIZES) {
      figures.push(...(await refreshFigures(browser, server.baseURL, storage, n)));
    }
    figures.push(...(await heapFigures(browser, server.baseURL, storage)));
    printFigures(
      "Dashboard with 1,000 and 10,000 campaigns (Chromium, 390x844; 20 donors a campaign)",
      figures,
    );
    return figures;
  } catch (error) {
    console.error(`club server output:\n${server.output().slice(-4000)}`);
    throw error;
  } finally {
    await browser.close();
    await server.stop();
  }
}

/** Reply to first cards after the refresh button, at each CPU speed, tapped early and when idle. */
async function refreshFigures(
  browser: Browser,
  baseURL: string,
  storage: Record<string, string>,
  n: number,
): Promise<Figure[]> {
  const replyText = JSON.stringify(campaignListReply(n));
  const count = n.toLocaleString("en-US");
  const figures: Figure[] = [];
  // The tap comes once the empty list shows, while the app may still be fetching and running the
  // code of the other pages in the background, and again once all of that is done.
  for (const [slowdown, idle] of [
    [1, false],
    [4, false],
    [1, true],
    [4, true],
  ] as const) {
    const shown: number[] = [];
    const fromBody: number[] = [];
    let cards = 0;
    for (let i = 0; i < RUNS + 1; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
      await seedStorage(context, storage);
      await context.addInitScript(replyProbe);
      await context.addInitScript(firstCardProbe);
      // The start answers an empty list; the campaigns come with the refresh button, so the
      // figure holds only the dashboard's own work on a reply, not the start of the app.
      await answerCampaigns(context, (k) => (k === 1 ? JSON.stringify({ "no of campaigns": 0 }) : replyText));
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
      await page.goto(baseURL);
      await page.getByText("There are no campaigns at this time").waitFor({ timeout: 60_000 });
      if (idle) {
        await page.waitForLoadState("networkidle");
        await page.evaluate(
          () => new Promise((done) => requestIdleCallback(() => done(0), { timeout: 10_000 })),
        );
      }
      // The wait is set up before the tap, so that its own script is not run while the app works.
      const waiting = page.waitForFunction(
        () => {
          const w = window as unknown as {
            __campaignsReply?: number;
            __campaignsBody?: number;
            __firstCard?: { dom: number; shown?: number; cards: number };
          };
          return w.__firstCard?.shown !== undefined && w.__campaignsBody !== undefined
            ? {
                reply: w.__campaignsReply,
                body: w.__campaignsBody,
                shown: w.__firstCard.shown,
                cards: w.__firstCard.cards,
              }
            : undefined;
        },
        undefined,
        { timeout: 60_000 },
      );
      await page.getByRole("button", { name: "Refresh campaigns" }).click();
      const result = (await (await waiting).jsonValue()) as {
        reply: number;
        body: number;
        shown: number;
        cards: number;
      };
      await context.close();
      if (i === 0) continue; // warm-up
      shown.push(result.shown - result.reply);
      fromBody.push(result.shown - result.body);
      cards = result.cards;
    }
    const when = idle ? ", tapped once the app is idle" : "";
    figures.push({
      name: `${count} campaigns: reply to first cards shown (median of ${RUNS}, CPU ${slowdown}x${when})`,
      value: median(shown),
      unit: "ms",
      goal: slowdown === 1 && !idle ? 50 : undefined,
      note: `runs: ${shown.map((t) => t.toFixed(0)).join(", ")} ms; ${cards} card(s) in the DOM at first paint`,
    });
    // The body of a long reply streams in after its headers; from its last byte on, the
    // time is all the app's own.
    figures.push({
      name: `  of which after the whole reply had arrived, ${count} (median, CPU ${slowdown}x${when})`,
      value: median(fromBody),
      unit: "ms",
      note: `runs: ${fromBody.map((t) => t.toFixed(0)).join(", ")} ms`,
    });
  }
  return figures;
}

/**
 * Memory: the heap after the whole list has been scrolled through, for 10, 1,000 and 10,000
 * campaigns, the sizes taking turns.
 */
async function heapFigures(browser: Browser, baseURL: string, storage: Record<string, string>) {
  const heaps = new Map<number, number[]>(HEAP_SIZES.map((n) => [n, []]));
  const cardsAtEnd = new Map<number, number>();
  for (let i = 0; i < HEAP_RUNS; i++) {
    for (const n of HEAP_SIZES) {
      const { bytes, cards } = await dashboardHeap(browser, baseURL, storage, n);
      heaps.get(n)?.push(bytes);
      cardsAtEnd.set(n, cards);
    }
  }
  const mb = (b: number) => b / (1024 * 1024);
  const heapOf = (n: number) => median(heaps.get(n) ?? []);
  const figures: Figure[] = HEAP_SIZES.map((n) => ({
    name: `JS heap, ${n.toLocaleString("en-US")} campaigns scrolled to the end, after GC (median of ${HEAP_RUNS})`,
    value: mb(heapOf(n)),
    unit: "MB",
    note: `runs: ${(heaps.get(n) ?? []).map((b) => mb(b).toFixed(2)).join(", ")} MB; ${cardsAtEnd.get(n)} card(s) in the DOM at the end`,
  }));
  figures.push(
    { name: "JS heap, 1,000 campaigns over 10", value: heapOf(1000) / heapOf(10), unit: "x", goal: 2 },
    {
      name: "JS heap, 10,000 campaigns over 1,000",
      value: heapOf(10_000) / heapOf(1000),
      unit: "x",
      goal: 2,
    },
  );
  return figures;
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
