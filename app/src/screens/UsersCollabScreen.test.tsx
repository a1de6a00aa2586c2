// @vitest-environment jsdom

import { act, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { collabServerPerTest } from "../test/collabTestKit";
import { renderScreen, themed } from "../test/renderScreen";
import { memoryPreferences } from "../test/testPlatform";
import { UsersCollabScreen } from "./UsersCollabScreen";

/**
 * Long and full of punctuation, to show that the header carries the key character for character.
 */
const KEY = `${"c".repeat(40)}!#$%&()*+,-./:;<=>?@[]^_{|}`;
/**
 * The spaces show that the token is sent as one unchanged value.
 */
const TOKEN = "collab token 17";
const PATH = "/api/getUsersCollabs";
const server = collabServerPerTest(KEY);

/**
 * The id and username are supplied so that the first test can show that neither is sent.
 */
const open = () =>
  renderScreen(themed(<UsersCollabScreen />), {
    user: { loggedIn: true, id: "17", name: "Wanjiru", type: "User" },
    preferences: { token: TOKEN, username: "wanjiru" },
  });

/**
 * Matches elements with text of their own, in document order, so a card reads as label, value,
 * label, value. A missing row shows up as a shorter array.
 */
const rowsOf = (card: HTMLElement) =>
  within(card)
    .getAllByText(/./)
    .map((t) => t.textContent);

describe("UsersCollabScreen", () => {
  it("asks once with only the three headers and shows each collaboration's campaign, role and budget in CTV", async () => {
    // The amounts come as a number and as text. 40 becomes "40 CTV", while "1,500" keeps its comma
    // because the text is not parsed.
    server.route("GET", PATH, {
      body: {
        result: true,
        details: [
          { collabTitle: "Poster design", collabAmount: 40, campaignName: "Water for Kibera" },
          { collabTitle: "Fundraiser MC", collabAmount: "1,500", campaignName: "Books" },
          // An older service names no campaign, and a blank name says nothing: no campaign row then.
          { collabTitle: "Driver", collabAmount: 5 },
          { collabTitle: "Cook", collabAmount: 6, campaignName: " " },
        ],
      },
    });
    const { top } = open();
    const cards = await top().findAllByRole("article");
    // The blank campaign name of the Cook entry is empty once trimmed, so that card starts at
    // Role, just like the one with no name at all.
    expect(cards.map(rowsOf)).toEqual([
      ["Campaign", "Water for Kibera", "Role", "Poster design", "Budget", "40 CTV"],
      ["Campaign", "Books", "Role", "Fundraiser MC", "Budget", "1,500 CTV"],
      ["Role", "Driver", "Budget", "5 CTV"],
      ["Role", "Cook", "Budget", "6 CTV"],
    ]);
    // The card is named after the role even when a campaign is listed first.
    expect(cards[0]).toHaveAccessibleName("Poster design");

    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect([request.method, request.path, request.text]).toEqual(["GET", PATH, ""]);
    expect(request.headers["x-api-key"]).toBe(KEY);
    expect(request.headers["content-type"]).toBe("application/json");
    expect(request.headers.authorization).toBe(TOKEN);
  });

  // Refusals and empty lists share one text on this screen, and collaborations sent along with a
  // refusal are not drawn.
  it.each([
    ["an empty list", { result: true, details: [] }],
    ["a refusal", { result: false }],
    ["a refusal with collaborations in it", { result: false, details: [{ collabTitle: "MC" }] }],
  ])("shows that none were found for %s", async (_what, body) => {
    server.route("GET", PATH, { body });
    const { top } = open();
    expect(await top().findByText("No collaborations found")).toBeVisible();
    expect(top().queryByRole("article")).toBeNull();
  });

  // The last row has a valid empty list, so its failure comes from the result alone. A number is
  // not accepted in place of a boolean here.
  it.each([
    ["a reply that is not JSON", { body: "<html>busy</html>", contentType: "text/html" }],
    ["a reply that is not an object", { body: "[]" }],
    ['a reply whose "result" is not a boolean', { body: { result: 1, details: [] } }],
  ])("says it could not load %s, and tries again on request", async (_what, reply) => {
    // Only the first reply is unreadable, so the card with "5 CTV" must come from the second
    // request.
    let calls = 0;
    server.route("GET", PATH, () => {
      calls += 1;
      return calls === 1
        ? reply
        : { body: { result: true, details: [{ collabTitle: "MC", collabAmount: 5 }] } };
    });
    const { top, user } = open();
    expect(await top().findByText("Could not load your collaborations")).toBeVisible();
    // The retry uses the token kept from the first read of the store. The button exists only once
    // that token is known.
    await user.click(top().getByRole("button", { name: "Try again" }));
    expect(await top().findByRole("article", { name: "MC" })).toHaveTextContent("5 CTV");
    expect(server.requests).toHaveLength(2);
  });

  // With no token the list is never loaded, so there is no failure to report and nothing to retry.
  it("sends nothing without a stored token and keeps loading", async () => {
    const fetched = vi.spyOn(globalThis, "fetch");
    const store = memoryPreferences({ username: "wanjiru" });
    const read = vi.fn();
    const { top } = renderScreen(themed(<UsersCollabScreen />), {
      store: {
        ...store,
        // Notes each key that is read, which gives the test a moment to wait for before it checks
        // that nothing was sent.
        getString: async (key) => {
          read(key);
          return store.getString(key);
        },
      },
    });
    await waitFor(() => expect(read).toHaveBeenCalledWith("token"));
    // Lets the callbacks that follow the token read run, so that a request started by them would
    // be seen below.
    await act(async () => {});
    expect(fetched).not.toHaveBeenCalled();
    expect(server.requests).toEqual([]);
    expect(top().getByRole("progressbar")).toBeVisible();
    expect(top().queryByRole("button", { name: "Try again" })).toBeNull();
  });
});
