import { type Browser, chromium } from "playwright-core";
import { CHROMIUM_ARGS, findChromium } from "../app/e2e/support/chromium";
import { startClubServer } from "../app/e2e/support/clubServer";
import { startCampaignProxy } from "./lib/campaignProxy";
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
 * Marks, in the page, when the latest "Get campaigns" reply reaches the app: when its fetch resolves
 * (the reply's headers, window.__campaignsReply) and when the app has its whole body
 * (window.__campaignsBody), in ms since navigation, whether the app reads the body whole or piece
 * by piece.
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
      w.__campaignsBody = undefined;
      const read = response.arrayBuffer.bind(response);
      response.arrayBuffer = async () => {
        const bytes = await read();
        w.__campaignsBody = performance.now();
        return bytes;
      };
      const stream = response.body;
      if (stream) {
        const getReader = stream.getReader.bind(stream);
        stream.getReader = (() => {
          const reader = getReader();
          const next = reader.read.bind(reader);
          reader.read = async () => {
            const piece = await next();
            if (piece.done) w.__campaignsBody = performance.now();
            return piece;
          };
          return reader;
        }) as typeof stream.getReader;
      }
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
 * campaigns" reply reaches the app to the first cards on screen. The reply is generated, and served
 * over the network as the club serves its list (compressed, from a front door of its own), so only
 * the app's own work and the body's transfer are timed; the rest of the club server is real. For
 * comparison the same reply is also answered by the test browser itself, over its control channel,
 * as this benchmark used to: that carries the whole body uncompressed through the channel, which
 * costs more than the app's work.
 */
export async function run(): Promise<Figure[]> {
  // No public address: the club's settings name the origin each page was opened at, so the app
  // opened through the front door sends its commands there.
  const server = await startClubServer({
    env: { PUBLIC_BASE_URL: undefined } as unknown as Record<string, string>,
  });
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

/**
 * Reply to first cards after the refresh button, at each CPU speed, tapped early and when idle; the
 * reply served over the network, and once, tapped early at full speed, answered over the browser's
 * control channel.
 */
async function refreshFigures(
  browser: Browser,
  clubURL: string,
  storage: Record<string, string>,
  n: number,
): Promise<Figure[]> {
  const replyText = JSON.stringify(campaignListReply(n));
  const proxy = await startCampaignProxy(clubURL, replyText);
  try {
    return await refreshRuns(browser, clubURL, proxy.baseURL, storage, n, replyText);
  } finally {
    await proxy.stop();
  }
}

async function refreshRuns(
  browser: Browser,
  clubURL: string,
  servedURL: string,
  storage: Record<string, string>,
  n: number,
  replyText: string,
): Promise<Figure[]> {
  const count = n.toLocaleString("en-US");
  const figures: Figure[] = [];
  // The tap comes once the empty list shows, while the app may still be fetching and running the
  // code of the other pages in the background, and again once all of that is done.
  for (const [slowdown, idle, channel] of [
    [1, false, false],
    [4, false, false],
    [1, true, false],
    [4, true, false],
    [1, false, true],
  ] as const) {
    const baseURL = channel ? clubURL : servedURL;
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
      // Later ones go on to the front door, unless the browser answers them itself.
      await answerCampaigns(context, (k) =>
        k === 1 ? JSON.stringify({ "no of campaigns": 0 }) : channel ? replyText : undefined,
      );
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
    const when = `${idle ? ", tapped once the app is idle" : ""}${channel ? ", answered over the browser's control channel" : ""}`;
    figures.push({
      name: `${count} campaigns: reply to first cards shown (median of ${RUNS}, CPU ${slowdown}x${when})`,
      value: median(shown),
      unit: "ms",
      goal: slowdown === 1 && !idle && !channel ? 50 : undefined,
      note: `runs: ${shown.map((t) => t.toFixed(0)).join(", ")} ms; ${cards} card(s) in the DOM at first paint`,
    });
    // The body of a long reply streams in after its headers: the time from its last byte on is
    // all the app's own, and it is negative where the first cards came before the last byte.
    figures.push({
      name: `  first cards after the whole reply had arrived (negative: before), ${count} (median, CPU ${slowdown}x${when})`,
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
