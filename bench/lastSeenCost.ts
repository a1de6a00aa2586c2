import { type Browser, chromium } from "playwright-core";
import { CHROMIUM_ARGS, findChromium } from "../app/e2e/support/chromium";
import { startClubServer } from "../app/e2e/support/clubServer";
import { answerCampaigns } from "./lib/campaignRoute";
import { campaignListReply } from "./lib/campaigns";
import { type Figure, median, printFigures } from "./lib/figures";
import { seedStorage, signedInStorage } from "./lib/signedIn";

const RUNS = 3;
const REFRESHES = 3;
const CAMPAIGNS = 10_000;

/**
 * Times, in the page, the main-thread part of what keeping the replies does: IndexedDB's put, get,
 * delete and clear copy the value (or look it up) before they return, and the app compares and
 * writes in idle callbacks, each timed with the promise steps it sets off (a microtask queued after
 * the callback runs once they have). A put inside a timed idle callback is not counted twice.
 * Summed in window.__keepCost; the page's own requestIdleCallback stays at window.__idle. Plain
 * text, not a function: the bench's compiler would name its inner functions with a helper the page
 * does not have.
 */
const KEEP_COST_PROBE = `(() => {
  const cost = { ms: 0, longest: 0, puts: 0, gets: 0, idle: 0 };
  window.__keepCost = cost;
  let inIdle = false;
  function add(ms) {
    cost.ms += ms;
    cost.longest = Math.max(cost.longest, ms);
  }
  function time(owner, name, count) {
    const original = owner[name];
    owner[name] = function (...args) {
      const started = performance.now();
      try {
        return original.apply(this, args);
      } finally {
        if (!inIdle) add(performance.now() - started);
        if (count) cost[count]++;
      }
    };
  }
  time(IDBObjectStore.prototype, "put", "puts");
  time(IDBObjectStore.prototype, "get", "gets");
  time(IDBObjectStore.prototype, "delete", null);
  time(IDBObjectStore.prototype, "clear", null);
  const idle = window.requestIdleCallback.bind(window);
  window.__idle = idle;
  window.requestIdleCallback = function (callback, options) {
    return idle(function (deadline) {
      const started = performance.now();
      inIdle = true;
      try {
        callback(deadline);
      } finally {
        queueMicrotask(function () {
          add(performance.now() - started);
          cost.idle++;
          inIdle = false;
        });
      }
    }, options);
  };
})();`;

interface Cost {
  ms: number;
  /** The longest single piece: how long the screen may be held up at once. */
  longest: number;
  puts: number;
  gets: number;
  idle: number;
}

/** Waits until the page has made no kept-reply call for a while, and the main thread is idle. */
async function settled(page: import("playwright-core").Page): Promise<Cost> {
  let last = "";
  for (;;) {
    await page.waitForTimeout(1500);
    const now = await page.evaluate(
      () =>
        new Promise<string>((done) =>
          (window as unknown as { __idle: typeof requestIdleCallback }).__idle(
            () => done(JSON.stringify((window as unknown as { __keepCost: Cost }).__keepCost)),
            { timeout: 10_000 },
          ),
        ),
    );
    if (now === last) return JSON.parse(now) as Cost;
    last = now;
  }
}

/**
 * One run: the app starts signed in on a 10,000-campaign list and keeps it; then the refresh button
 * is tapped a few times, each reply either the same bytes as the one before or one campaign's
 * total changed. Returns the keeping's main-thread time per refresh and the calls it made.
 */
async function oneRun(
  browser: Browser,
  baseURL: string,
  storage: Record<string, string>,
  changing: boolean,
): Promise<Run> {
  const base = campaignListReply(CAMPAIGNS);
  const same = JSON.stringify(base);
  // The k-th reply with campaign 0's total moved on by k: the same length class, other bytes.
  const changed = (k: number) =>
    JSON.stringify({ ...base, 0: String(base[0]).replace('"amount raised":"0"', `"amount raised":"${k}"`) });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
  try {
    await seedStorage(context, storage);
    await context.addInitScript({ content: KEEP_COST_PROBE });
    await answerCampaigns(context, (k) => (changing ? changed(k) : same));
    const page = await context.newPage();
    await page.goto(baseURL);
    const list = page.getByRole("list", { name: "Campaigns", exact: true });
    await list.getByRole("button", { name: "View", exact: true }).first().waitFor({ timeout: 60_000 });
    const atStart = await settled(page);
    await page.evaluate(() => {
      (window as unknown as { __keepCost: Cost }).__keepCost.longest = 0;
    });
    for (let i = 0; i < REFRESHES; i++) {
      const answered = page.waitForResponse(
        (r) =>
          r.url().endsWith("/zelvora/index.php") &&
          (r.request().postData() ?? "").includes('"command":"Get campaigns"'),
      );
      await page.getByRole("button", { name: "Refresh campaigns" }).click();
      await answered;
      await settled(page);
    }
    const after = await settled(page);
    return {
      startMs: atStart.ms,
      startLongest: atStart.longest,
      longest: after.longest,
      ms: (after.ms - atStart.ms) / REFRESHES,
      puts: (after.puts - atStart.puts) / REFRESHES,
      gets: (after.gets - atStart.gets) / REFRESHES,
      idle: (after.idle - atStart.idle) / REFRESHES,
    };
  } finally {
    await context.close();
  }
}

/** One run's figures: the refreshes' per refresh, the start's apart (`longest` is the refreshes'). */
type Run = Cost & { startMs: number; startLongest: number };

/**
 * What keeping the last "Get campaigns" reply costs the phone's main thread: at the start and per
 * refresh of a 10,000-campaign dashboard, when the reply is the same bytes again and when it moved.
 */
export async function run(): Promise<Figure[]> {
  const server = await startClubServer();
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const storage = await signedInStorage(server.baseURL);
    const bytes = new TextEncoder().encode(JSON.stringify(campaignListReply(CAMPAIGNS))).byteLength;
    const figures: Figure[] = [];
    for (const changing of [false, true]) {
      const runs: Run[] = [];
      await oneRun(browser, server.baseURL, storage, changing); // warm-up
      for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, server.baseURL, storage, changing));
      const what = changing ? "a changed reply" : "the same reply again";
      figures.push({
        name: `keeping ${what}: main-thread time per refresh (median of ${RUNS})`,
        value: median(runs.map((r) => r.ms)),
        unit: "ms",
        note: `runs: ${runs.map((r) => r.ms.toFixed(1)).join(", ")} ms; longest piece ${median(runs.map((r) => r.longest)).toFixed(1)} ms (median); per refresh ${runs[0].puts} put(s), ${runs[0].idle} idle callback(s), ${runs[0].gets} get(s)`,
      });
      if (!changing) {
        figures.push({
          name: `keeping the start's reply: main-thread time (median of ${RUNS})`,
          value: median(runs.map((r) => r.startMs)),
          unit: "ms",
          note: `runs: ${runs.map((r) => r.startMs.toFixed(1)).join(", ")} ms; longest piece ${median(runs.map((r) => r.startLongest)).toFixed(1)} ms (median); reply ${(bytes / 1048576).toFixed(1)} MB`,
        });
      }
    }
    printFigures(
      `Keeping the last replies, ${CAMPAIGNS.toLocaleString("en-US")} campaigns (Chromium, CPU 1x)`,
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

if (import.meta.url === `file://${process.argv[1]}`) await run();
