import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import lighthouse, { type Result } from "lighthouse";
import { chromium } from "playwright-core";
import { CHROMIUM_ARGS, findChromium } from "../app/e2e/support/chromium";
import { startClubServer } from "../app/e2e/support/clubServer";
import { freePort } from "../app/e2e/support/freePort";
import { type Figure, median, printFigures } from "./lib/figures";
import { signedInStorage } from "./lib/signedIn";
import { appDist } from "./signedOut";

const RUNS = 3;

/** The metrics a performance score is made of, by their audit ids, with how each is shown. */
const METRICS = [
  { id: "largest-contentful-paint", name: "LCP", unit: "ms" },
  { id: "total-blocking-time", name: "TBT", unit: "ms" },
  { id: "first-contentful-paint", name: "FCP", unit: "ms" },
  { id: "speed-index", name: "SI", unit: "ms" },
  { id: "cumulative-layout-shift", name: "CLS", unit: "" },
] as const;

interface Page {
  name: string;
  /** What the phone keeps in localStorage before the page opens (a stored sign-in). */
  storage?: Record<string, string>;
}

/**
 * One Lighthouse run (its default: a mid-range phone, simulated slow 4G and 4x CPU) in a browser of
 * its own, so nothing is left from another run. Lighthouse empties the origin's caches and workers
 * before it loads the page, but not its localStorage, where the web app keeps the sign-in: that is
 * put there first, from a page of the same origin.
 */
async function audit(url: string, page: Page): Promise<Result> {
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), "zelvora-lighthouse-"));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, `--remote-debugging-port=${port}`],
    // Lighthouse sets the phone's screen itself; a viewport of Playwright's would fight it.
    viewport: null,
  });
  try {
    if (page.storage) {
      const seeder = await browser.newPage();
      await seeder.goto(new URL("/favicon.ico", url).href);
      await seeder.evaluate((items) => {
        for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
      }, page.storage);
      await seeder.close();
    }
    const result = await lighthouse(url, {
      port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance"],
    });
    if (!result) throw new Error(`Lighthouse returned nothing for ${page.name}`);
    const lhr = result.lhr;
    if (lhr.runtimeError) throw new Error(`Lighthouse on ${page.name}: ${lhr.runtimeError.message}`);
    // Only a signed-in start sends commands (the dashboard's); a run that opened the other page
    // than meant would score the wrong one.
    if (sentCommands(lhr) !== (page.storage !== undefined)) {
      throw new Error(
        `Lighthouse on ${page.name}: the page opened ${page.storage ? "signed out" : "signed in"}`,
      );
    }
    return lhr;
  } finally {
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

function sentCommands(lhr: Result): boolean {
  const details = lhr.audits["network-requests"]?.details as { items?: { url?: string }[] } | undefined;
  return (details?.items ?? []).some((r) => r.url?.endsWith("/zelvora/index.php"));
}

function score(lhr: Result): number {
  return Math.round((lhr.categories.performance?.score ?? Number.NaN) * 100);
}

function metric(lhr: Result, id: string): number {
  return lhr.audits[id]?.numericValue ?? Number.NaN;
}

/**
 * Lighthouse's mobile performance score of the login page (signed out) and of the dashboard (a
 * member signed in), the median of three runs each, with the median of each metric it is made of.
 * The pages take turns, so a busy moment of the machine falls on both.
 */
export async function run(): Promise<Figure[]> {
  const server = await startClubServer({ env: appDist() });
  try {
    const pages: Page[] = [
      { name: "login page (signed out)" },
      { name: "dashboard (signed in)", storage: await signedInStorage(server.baseURL) },
    ];
    const results = new Map<Page, Result[]>(pages.map((p) => [p, []]));
    // LIGHTHOUSE_REPORTS names a folder to keep each run's full report in, for its diagnostics.
    const keep = process.env.LIGHTHOUSE_REPORTS;
    if (keep) mkdirSync(keep, { recursive: true });
    for (let i = 0; i < RUNS; i++) {
      for (const [n, page] of pages.entries()) {
        const lhr = await audit(server.baseURL, page);
        results.get(page)?.push(lhr);
        if (keep) writeFileSync(join(keep, `page${n}-run${i}.json`), JSON.stringify(lhr));
      }
    }
    const figures: Figure[] = [];
    for (const page of pages) {
      const runs = results.get(page) ?? [];
      const scores = runs.map(score);
      figures.push({
        name: `Lighthouse mobile performance, ${page.name} (median of ${RUNS})`,
        value: median(scores),
        unit: "points",
        note: `runs: ${scores.join(", ")}; goal at least 95`,
      });
      for (const m of METRICS) {
        const values = runs.map((lhr) => metric(lhr, m.id));
        const shown = values.map((v) => (m.unit === "ms" ? v.toFixed(0) : v.toFixed(3)));
        figures.push({
          name: `  ${m.name}`,
          value: median(values),
          unit: m.unit,
          note: `runs: ${shown.join(", ")}`,
        });
      }
    }
    printFigures("Lighthouse (mobile, simulated throttling)", figures);
    return figures;
  } catch (error) {
    console.error(`club server output:\n${server.output().slice(-4000)}`);
    throw error;
  } finally {
    await server.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
