import { join } from "node:path";
import { runnerImport } from "vite";
import { repoRoot } from "../app/e2e/support/clubServer";
import { campaignListReply } from "./lib/campaigns";
import { type Figure, median, printFigures } from "./lib/figures";

type SearchModules = typeof import("./lib/searchModules");

// The app's modules read Vite's import.meta.env, so they are loaded through Vite's module runner.
async function appModules(): Promise<SearchModules> {
  const root = join(repoRoot, "app");
  const entry = join(repoRoot, "bench/lib/searchModules.ts");
  return (await runnerImport<SearchModules>(entry, { root, configFile: false, logLevel: "silent" })).module;
}

export async function run(): Promise<Figure[]> {
  const { CampaignListCache, CampaignListReply, searchCampaigns } = await appModules();
  const bytes = new TextEncoder().encode(JSON.stringify(campaignListReply(10_000)));
  const headers = new Headers({ "content-type": "application/json; charset=utf-8" });

  // The reply as the dashboard has it, read from its bytes; the cache takes it once scanned, and
  // lower-cases the names when a search first asks for them. The figure is the whole scan and that
  // first indexing together.
  const writes: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now();
    const reply = CampaignListReply.fromReply({ status: 200, headers, body: bytes });
    await reply.scanned;
    CampaignListCache.write(reply);
    CampaignListCache.read()?.lowerNames;
    writes.push(performance.now() - t0);
  }
  const cache = CampaignListCache.read();
  if (searchCampaigns(cache, "project")?.["no of campaigns"] !== 10_000) {
    throw new Error("the cached list does not hold the 10,000 campaigns");
  }
  // Queries that match many, few and none, including one in capitals and one with a space.
  const queries = ["project", "SCHOOL", "ject 99", "lab", " garden", "no such camp"];
  const perQuery: number[] = [];
  let matched = 0;
  for (let round = 0; round < 30; round++) {
    for (const q of queries) {
      const t0 = performance.now();
      const result = searchCampaigns(cache, q);
      perQuery.push(performance.now() - t0);
      matched += Number(result?.["no of campaigns"] ?? 0);
    }
  }
  const figures: Figure[] = [
    {
      name: "search over 10,000 cached campaigns (median per query)",
      value: median(perQuery),
      unit: "ms",
      goal: 16,
      note: `worst ${Math.max(...perQuery).toFixed(2)} ms over ${perQuery.length} searches; ${matched / 30} matches per round`,
    },
    {
      name: "scanning, caching and indexing a 10,000-campaign reply (median, once per reply)",
      value: median(writes),
      unit: "ms",
    },
  ];
  printFigures("Campaign search (node, the app's search function)", figures);
  return figures;
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
