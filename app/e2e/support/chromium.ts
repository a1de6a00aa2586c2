import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/** Flags that keep a headless run quiet and offline; Playwright adds --no-sandbox itself. */
export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The system's Chromium: CHROMIUM_PATH, else `chromium` on the PATH. Journeys never download a
 * browser, and they never skip quietly: a missing browser is an error that says how to get one.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const given = env.CHROMIUM_PATH?.trim();
  if (given) {
    if (isExecutable(given)) return given;
    throw new Error(`CHROMIUM_PATH=${given} is not an executable file`);
  }
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (dir === "") continue;
    const candidate = join(dir, "chromium");
    if (isExecutable(candidate)) return candidate;
  }
  throw new Error(
    "Chromium was not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable",
  );
}
