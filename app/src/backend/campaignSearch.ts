import type { CachedCampaignList } from "./campaignListCache";
import type { JsonRecord } from "./records";

/**
 * Finds campaigns by name in the cached list, without asking the server. Both sides are lower-cased
 * by the full Unicode rules; the query is taken as typed (spaces count); only "name" is searched;
 * the matches keep the cached order. The result has the shape of a "Get campaigns" reply, its
 * entries copied unchanged: each is read from the cached reply when it is read, so a search that
 * matches thousands of campaigns does not decode them all at once, nor hold their texts.
 *
 * Returns undefined when no readable list has been received yet, so the screen can say so instead
 * of claiming that nothing matched.
 */
export function searchCampaigns(
  cache: CachedCampaignList | undefined,
  query: string,
): JsonRecord | undefined {
  if (!cache?.readable) return undefined;
  const needle = query.toLowerCase();
  const result: Record<string, unknown> = {};
  let m = 0;
  const names = cache.lowerNames;
  for (let j = 0; j < names.length; j++) {
    if (names[j]?.includes(needle)) {
      Object.defineProperty(result, String(m), { enumerable: true, get: () => cache.textAt(j) });
      m++;
    }
  }
  result["no of campaigns"] = m;
  return result;
}
