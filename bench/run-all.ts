// Runs every benchmark one after the other and prints their figures; they report, never judge.
// `npm run bench` builds the app first.
import { run as coldStart } from "./coldStart";
import { run as dashboard1000 } from "./dashboard1000";
import { run as firstLoad } from "./firstLoad";
import { run as lastSeenCost } from "./lastSeenCost";
import { type Figure, formatFigure } from "./lib/figures";
import { run as lighthouse } from "./lighthouse";
import { run as loginThroughput } from "./loginThroughput";
import { run as search10k } from "./search10k";
import { run as serverCampaigns } from "./serverCampaigns";
import { run as signedOut } from "./signedOut";

const benchmarks: [string, () => Promise<Figure[]>][] = [
  ["first load", firstLoad],
  ["search", search10k],
  ["cold start", coldStart],
  ["signed out", signedOut],
  ["Lighthouse", lighthouse],
  ["dashboard", dashboard1000],
  ["keeping the last replies", lastSeenCost],
  ["server", serverCampaigns],
  ["log in", loginThroughput],
];

const all: Figure[] = [];
let broken = 0;
for (const [name, run] of benchmarks) {
  try {
    all.push(...(await run()));
  } catch (error) {
    broken++;
    console.error(`\nbenchmark "${name}" could not run:`, error);
  }
}
console.log("\n== Summary");
for (const f of all) console.log(`  ${formatFigure(f)}`);
// A benchmark that could not run is a fault of the set-up, not a slow figure.
process.exitCode = broken ? 1 : 0;
