import type { CachedCampaignList } from "./campaignListCache";
import type { JsonRecord } from "./records";

/**
 * Finds campaigns by name in the cached list, without asking the server. Both sides are lower-cased
 * by the full Unicode rules; the query is taken as typed (spaces count); only "name" is searched;
 * the matches keep the cached order. The result has the shape of a "Get campaigns" reply, its
 * entries copied unchanged.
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
  for (const entry of cache.entries) {
    if (entry.lowerName?.includes(needle)) {
      result[String(m)] = entry.text;
      m++;
    }
  }
  result["no of campaigns"] = m;
  return result;
}
