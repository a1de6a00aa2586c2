/*
 * Checks name search over a cached campaign list, with no server involved. The helpers build a
 * reply-shaped list of JSON texts, index it with indexCampaignList and hand the cache to
 * searchCampaigns. Results are then compared either by decoded name or as whole reply-shaped
 * objects. Most cases read one shared cache, while the last two tests make their own odd or empty
 * ones.
 */
import { describe, expect, it } from "vitest";
import { indexCampaignList } from "./campaignListCache";
import { searchCampaigns } from "./campaignSearch";

/**
 * Order matters here: the copy test relies on the two gala names standing at positions 3 and 7.
 */
const names = [
  "school roof",
  "Library Books",
  "Water Tank",
  "Alumni Gala",
  "scholarship",
  "İzmir exchange",
  "Bursary",
  "GALA night",
];
const entry = (name: unknown, extra: object = {}) => JSON.stringify({ name, ...extra });

function cacheOf(entries: unknown[]) {
  const list: Record<string, unknown> = { "no of campaigns": entries.length };
  entries.forEach((e, i) => {
    list[String(i)] = e;
  });
  return indexCampaignList(list);
}

/**
 * Every entry has gala in its category and description, so a query for gala that finds just two
 * names shows that those fields are not searched.
 */
const cache = cacheOf(names.map((n) => entry(n, { category: "gala", description: "gala" })));
const matchedNames = (query: string) => {
  const result = searchCampaigns(cache, query);
  if (!result) throw new Error("no result");
  const m = result["no of campaigns"] as number;
  return Array.from({ length: m }, (_, k) => JSON.parse(result[String(k)] as string).name);
};

describe("searchCampaigns", () => {
  it.each([
    ["capitals find a lower-case name", "SCHOOL", ["school roof"]],
    ["part of a word", "bra", ["Library Books"]],
    ["no match", "hospital", []],
    ["a single space finds every name with a space", " ", names.filter((n) => n.includes(" "))],
    ["leading space is not trimmed", " roof", ["school roof"]],
    ["trailing space is not trimmed", "bursary ", []],
    ["only the name is searched", "tank", ["Water Tank"]],
    ["matches keep the cached order", "gala", ["Alumni Gala", "GALA night"]],
    // Full lower-casing turns İ into i and a combining dot, so a plain i does not match it.
    ["full Unicode lower-casing", "İZM", ["İzmir exchange"]],
    ["full Unicode lower-casing, plain i", "izmir", []],
  ])("%s", (_, query, expected) => {
    expect(matchedNames(query)).toEqual(expected);
  });

  it("copies matches at positions 3 and 7 to entries 0 and 1, unchanged and in order", () => {
    const result = searchCampaigns(cache, "gala");
    expect(result).toEqual({ "no of campaigns": 2, "0": cache.textAt(3), "1": cache.textAt(7) });
  });

  it("skips cached entries that hold no readable name", () => {
    // Only positions 4 and 5 match "20": the number 2024 is searched by its digits, and the two
    // become entries 0 and 1.
    const odd = cacheOf([entry(null), "{broken", entry({ x: 1 }), 42, entry(2024), entry("gala 2024")]);
    expect(searchCampaigns(odd, "20")).toEqual({
      "no of campaigns": 2,
      "0": entry(2024),
      "1": entry("gala 2024"),
    });
  });

  it("has no result before a readable list has arrived", () => {
    expect(searchCampaigns(undefined, "gala")).toBeUndefined();
    // A count given as the text "3" makes the list unreadable, which differs from a readable list
    // of zero campaigns.
    expect(searchCampaigns(indexCampaignList({ "no of campaigns": "3" }), "gala")).toBeUndefined();
    expect(searchCampaigns(cacheOf([]), "gala")).toEqual({ "no of campaigns": 0 });
  });
});
