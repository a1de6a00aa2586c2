import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/** Phone-size screenshots of the journeys' key steps (git-ignored). */
export const screenshotDir = join(dirname(fileURLToPath(import.meta.url)), "../out");
