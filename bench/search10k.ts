import { join } from "node:path";
import { runnerImport } from "vite";
import { repoRoot } from "../app/e2e/support/clubServer";
import { campaignListReply } from "./lib/campaigns";
import { type Figure, median, printFigures } from "./lib/figures";

type CacheModule = typeof import("../app/src/backend/campaignListCache");
type SearchModule = typeof import("../app/src/backend/campaignSearch");

// The app's modules read Vite's import.meta.env, so they are loaded through Vite's module runner.
async function appModule<T>(path: string): Promise<T> {
  const root = join(repoRoot, "app");
  return (await runnerImport<T>(join(root, path), { root, configFile: false, logLevel: "silent" })).module;
}

export async function run(): Promise<Figure[]> {
  const { CampaignListCache } = await appModule<CacheModule>("src/backend/campaignListCache.ts");
  const { searchCampaigns } = await appModule<SearchModule>("src/backend/campaignSearch.ts");
  const reply = campaignListReply(10_000);

  // The cache indexes a reply when it is first read after arriving; a write alone does no work, so
  // the figure is a write and the first read together.
  const writes: number[] = [];
  for (let i = 0; i < 5; i++) {
    const fresh = { ...reply };
    const t0 = performance.now();
    CampaignListCache.write(fresh);
    CampaignListCache.read();
    writes.push(performance.now() - t0);
  }
  const cache = CampaignListCache.read();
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
      name: "caching and indexing a 10,000-campaign reply (median, once per reply)",
      value: median(writes),
      unit: "ms",
    },
  ];
  printFigures("Campaign search (node, the app's search function)", figures);
  return figures;
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
