// @vitest-environment jsdom
import { act, screen, within } from "@testing-library/react";
import { isValidElement } from "react";
import { beforeEach, describe, expect, it } from "vitest";
import { CampaignListCache } from "../backend/campaignListCache";
import { campaign, campaignListReply } from "../test/recordFixtures";
import { renderScreen, themed } from "../test/renderScreen";
import { LIST_NOT_LOADED, SearchCampScreen } from "./SearchCampScreen";

/**
 * Only positions 3 and 7 contain "gala", and they are also the only names with a space. The tests
 * below depend on both facts, so a new name must not break either.
 */
const names = ["Roof", "Desks", "Water", "Gala dinner", "Books", "Bursary", "Lab", "Gala run"];
/**
 * The ids follow the positions: "Gala dinner" is c3 and "Gala run" is c7.
 */
const cached = names.map((name, i) => campaign({ id: `c${i}`, name }));

// The cache belongs to the module and outlives a rendered screen. Without clearing it, a list
// written by one test would still be there for the tests that expect none.
beforeEach(() => CampaignListCache.clear());

/**
 * Empty text skips the typing, so the button is pressed on an untouched field.
 */
async function search(text: string) {
  const view = renderScreen(themed(<SearchCampScreen />));
  if (text !== "") await view.user.type(view.top().getByLabelText("Search for camps"), text);
  await view.user.click(view.top().getByRole("button", { name: "Search campaigns" }));
  return view;
}

describe("SearchCampScreen", () => {
  it("refuses an empty query and keeps the picture", async () => {
    // With a list in the cache, the refusal can only come from the empty query.
    CampaignListCache.write(campaignListReply(cached));
    const { top } = await search("");
    expect(top().getByText("Camp name is required")).toBeInTheDocument();
    expect(screen.getByText("Please enter valid campaign name")).toBeInTheDocument();
    expect(
      top().getByText("Search for a camp by entering its name in the search bar above"),
    ).toBeInTheDocument();
  });

  it("shows the matches in cached order; View on the second opens the campaign from position 7", async () => {
    CampaignListCache.write(campaignListReply(cached));
    // The query is in capitals and the names are not, so a match shows that case is ignored.
    const { top, user, stack } = await search("GALA");
    const cards = top().getAllByRole("article");
    expect(cards.map((c) => c.getAttribute("aria-label"))).toEqual(["Gala dinner", "Gala run"]);
    // The second card is at index 1 in the results but at index 7 in the cache. A screen that used
    // the result index on the full list would open "Desks" instead.
    await user.click(within(cards[1]).getByRole("button", { name: "View" }));
    const pushed = stack.snapshot[1]?.screen;
    // The check for an element narrows the type, and it yields false when nothing was pushed,
    // which then fails the comparison with the record.
    expect(isValidElement<{ record: unknown }>(pushed) && pushed.props.record).toEqual(cached[7]);
  });

  it("takes a single space as a query and finds every name with a space", async () => {
    CampaignListCache.write(campaignListReply(cached));
    const { top } = await search(" ");
    // The required rule accepts a space, so the query is not trimmed before it is checked or
    // matched.
    expect(top().queryByText("Camp name is required")).toBeNull();
    expect(
      top()
        .getAllByRole("article")
        .map((c) => c.getAttribute("aria-label")),
    ).toEqual(["Gala dinner", "Gala run"]);
  });

  it("says when nothing matches", async () => {
    // The list is present here, which separates a search without matches from a list that has not
    // arrived.
    CampaignListCache.write(campaignListReply(cached));
    const { top } = await search("hospital");
    expect(top().getByText("No campaigns found")).toBeInTheDocument();
    expect(top().queryAllByRole("article")).toHaveLength(0);
  });

  it("tells the member that the list has not loaded yet instead of finding nothing", async () => {
    // Nothing has been written since the cache was cleared, so there is no list to search.
    const { top } = await search("Roof");
    expect(top().getByText(LIST_NOT_LOADED)).toBeInTheDocument();
    expect(top().queryByText("No campaigns found")).toBeNull();
  });
});

describe("SearchCampScreen with a newer campaign list", () => {
  it("follows the latest list: a campaign deleted meanwhile leaves the results, a late list fills them", async () => {
    const { top } = await search("gala");
    expect(top().getByText(LIST_NOT_LOADED)).toBeInTheDocument();

    // The write comes from outside any user event, so act() lets the mounted screen render the new
    // list before it is queried. The search is not pressed again: the earlier query "gala" is
    // applied to the list that has just arrived.
    act(() => CampaignListCache.write(campaignListReply(cached)));
    expect(
      top()
        .getAllByRole("article")
        .map((c) => c.getAttribute("aria-label")),
    ).toEqual(["Gala dinner", "Gala run"]);

    // Seven campaigns remain after the filter, and the result shrinks from two cards to one, again
    // without a new search.
    act(() => CampaignListCache.write(campaignListReply(cached.filter((c) => c.name !== "Gala run"))));
    expect(
      top()
        .getAllByRole("article")
        .map((c) => c.getAttribute("aria-label")),
    ).toEqual(["Gala dinner"]);
  });
});
