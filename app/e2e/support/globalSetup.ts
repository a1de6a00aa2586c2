import { mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { type BrowserServer, chromium } from "playwright-core";
import type { TestProject } from "vitest/node";
import { CHROMIUM_ARGS, findChromium } from "./chromium";
import { type ClubServer, startClubServer } from "./clubServer";
import { screenshotDir } from "./paths";

declare module "vitest" {
  export interface ProvidedContext {
    baseURL: string;
    browserWsEndpoint: string;
  }
}

/**
 * One club server (fresh database, demo seed, simulated M-Pesa approved or cancelled by hand) and
 * one headless Chromium for all journeys; both are stopped when the run ends, pass or fail.
 */
export default async function setup(project: TestProject) {
  const executablePath = findChromium();
  rmSync(screenshotDir, { recursive: true, force: true });
  mkdirSync(screenshotDir, { recursive: true });

  let server: ClubServer | undefined;
  let browser: BrowserServer | undefined;
  const teardown = async () => {
    await browser?.close().catch(() => undefined);
    await server?.stop();
  };
  try {
    server = await startClubServer();
    browser = await chromium.launchServer({ executablePath, args: CHROMIUM_ARGS, headless: true });
  } catch (error) {
    await teardown();
    throw error;
  }
  project.provide("baseURL", server.baseURL);
  project.provide("browserWsEndpoint", browser.wsEndpoint());
  console.log(`journeys: club server at ${server.baseURL}, Chromium at ${executablePath}`);
  console.log(`journeys: screenshots in ${join(screenshotDir)}`);
  return async () => {
    if (process.env.E2E_SERVER_LOG === "1") console.log(server?.output());
    await teardown();
  };
}
