import { join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from "playwright-core";
import { inject } from "vitest";
import { screenshotDir } from "./paths";

/**
 * Screens below the top one stay mounted but hidden (a phone's navigation stack), so a text can be
 * on the page many times: only what the member can see counts.
 */
export function seen(locator: Locator): Locator {
  return locator.filter({ visible: true });
}

/** Waits until the locator shows on screen (Playwright's own wait; fails naming the locator). */
export async function shows(locator: Locator, timeout?: number): Promise<Locator> {
  await seen(locator).first().waitFor({ state: "visible", timeout });
  return seen(locator);
}

/** Waits until nothing matching the locator is visible. */
export async function goesAway(locator: Locator, timeout?: number): Promise<void> {
  await seen(locator).first().waitFor({ state: "detached", timeout });
}

/** How many matches the member can see right now. */
export async function countSeen(locator: Locator): Promise<number> {
  return seen(locator).count();
}

export interface Journey {
  readonly baseURL: string;
  readonly context: BrowserContext;
  /** The phone: the app at phone size. */
  readonly page: Page;
  /** Saves a phone-size screenshot named after the journey and the step. */
  shot(step: string): Promise<void>;
  /** For afterEach: a screenshot of the phone when the step just run has failed. */
  shotIfFailed(context: { task: { result?: { state?: string } } }): Promise<void>;
  /** Uncaught errors the app threw so far. */
  readonly pageErrors: string[];
  close(): Promise<void>;
}

export const PHONE = { width: 390, height: 844 };

/**
 * Opens a fresh browser context at phone size (no stored login) and loads the app, from the run's
 * club server or from the one at `options.baseURL`, at `options.path` ("/" unless given). The app's
 * service worker is blocked unless `options.serviceWorkers` allows it (the offline journey).
 */
export async function startJourney(
  name: string,
  options: { baseURL?: string; path?: string; serviceWorkers?: "allow" | "block" } = {},
): Promise<Journey> {
  const baseURL = options.baseURL ?? inject("baseURL");
  const browser: Browser = await chromium.connect(inject("browserWsEndpoint"));
  const context = await browser.newContext({
    baseURL,
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
    serviceWorkers: options.serviceWorkers ?? "block",
  });
  context.setDefaultTimeout(15_000);
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on("pageerror", (error) => pageErrors.push(error.message));
  let step = 0;
  await page.goto(options.path ?? "/");
  const shot = async (label: string) => {
    step += 1;
    const file = `${name}-${String(step).padStart(2, "0")}-${label}.png`;
    await page.screenshot({ path: join(screenshotDir, file) });
  };
  return {
    baseURL,
    context,
    page,
    pageErrors,
    shot,
    async shotIfFailed(testContext) {
      if (testContext.task.result?.state === "fail") await shot("FAILED").catch(() => undefined);
    },
    async close() {
      await context.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
    },
  };
}
