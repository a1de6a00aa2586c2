// @vitest-environment jsdom

import { act, waitFor, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { CampScreen } from "../navigation/lazyScreens";
import { collabServerPerTest } from "../test/collabTestKit";
import { campaign } from "../test/recordFixtures";
import { type RenderScreenOptions, renderScreen, screenTypes, themed } from "../test/renderScreen";
import { startScriptedCommandServer } from "../test/scriptedCommandServer";
import { memoryPreferences } from "../test/testPlatform";
import { UserInvestmentScreen } from "./UserInvestmentScreen";
import { UsersCampScreen } from "./UsersCampScreen";

/**
 * The punctuation makes sure the key reaches the header unescaped and unshortened.
 */
const KEY = `${"k".repeat(40)}!#$%&()*+,-./:;<=>?@[]^_{|}`;
// Spaces and a scheme-like start: the header must carry the stored text exactly.
const TOKEN = "Bearer-ish tok/3n=";
/**
 * Requests are recorded afresh for each test, which is why the tests can count them from zero.
 */
const server = collabServerPerTest(KEY);

/**
 * Holds what differs between the two screens. Everything else about them is expected to be the
 * same, so one set of tests runs over both.
 */
interface Twin {
  name: string;
  screen: () => ReactNode;
  path: string;
  title: string;
  empty: string;
  failed: string;
}

const twins: Twin[] = [
  {
    name: "UsersCampScreen",
    // A function, so that every test renders a new element.
    screen: () => themed(<UsersCampScreen />),
    path: "/api/getCampsCreatedByUser",
    title: "Camps that you own",
    empty: "No camps found",
    failed: "Could not load your camps",
  },
  {
    name: "UserInvestmentScreen",
    screen: () => themed(<UserInvestmentScreen />),
    path: "/api/getCampsInvestedByUser",
    title: "Your camp investments",
    empty: "No investments found",
    failed: "Could not load your investments",
  },
];

/**
 * Both records carry an amount given, although only one of the screens shows it. One amount has
 * decimals and the other has none, to cover both ways of formatting.
 */
const roof = campaign({ "amount given": "1500.50" });
const well = campaign({ id: "c2", name: "Village well", target: "2500000", "amount given": "200" });

describe.each(twins)("$name", (twin) => {
  // An argument replaces the default as a whole. A test that passes its own store therefore gets
  // no stored token unless it puts one there.
  const open = (store: RenderScreenOptions = { preferences: { token: TOKEN, username: "grace" } }) =>
    renderScreen(twin.screen(), { user: { loggedIn: true, id: "7", name: "Grace", type: "User" }, ...store });
  // Filters when called, so it reflects the requests made up to that moment.
  const sent = () => server.requests.filter((r) => r.path === twin.path);

  it("asks once when it opens, with the three headers and nothing naming the member", async () => {
    server.route("GET", twin.path, { body: { result: true, details: [roof] } });
    const { top } = open();
    expect(top().getByRole("heading", { name: twin.title })).toBeVisible();
    expect(await top().findByRole("article", { name: "School roof" })).toBeVisible();

    // Counts requests to every path, so an extra call to some other address would fail here too.
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    // The path has no query and the body is empty, although an id and a username are known. The
    // token alone tells the service whose list it is.
    expect([request.method, request.path, request.text]).toEqual(["GET", twin.path, ""]);
    expect(request.headers["x-api-key"]).toBe(KEY);
    expect(request.headers["content-type"]).toBe("application/json");
    // The token goes out as stored, with no scheme put in front of it.
    expect(request.headers.authorization).toBe(TOKEN);
  });

  it("asks again only on refresh, and shows the newest reply", async () => {
    // The first call returns one campaign and later calls another, so the card on screen tells
    // which reply is being shown.
    let calls = 0;
    server.route("GET", twin.path, () => {
      calls += 1;
      return { body: { result: true, details: [calls === 1 ? roof : well] } };
    });
    const { top, user } = open();
    await top().findByRole("article", { name: "School roof" });
    // A reply redraws the screen; that must not send the list request again.
    await user.click(top().getByRole("button", { name: "Refresh" }));
    expect(await top().findByRole("article", { name: "Village well" })).toBeVisible();
    // The new reply replaces the list and is not added to it.
    expect(top().queryByRole("article", { name: "School roof" })).toBeNull();
    expect(sent()).toHaveLength(2);
    expect(sent()[1].headers).toMatchObject({
      "x-api-key": KEY,
      "content-type": "application/json",
      authorization: TOKEN,
    });
  });

  // A refusal takes precedence over its contents: the campaign sent along with it must not be
  // drawn. An empty list has a text of its own, different for each screen.
  it.each([
    ["an empty list", { result: true, details: [] }, twin.empty],
    [
      "a refusal with campaigns in it",
      { result: false, details: [roof] },
      "There was a problem fetching balance",
    ],
    [
      "a refusal on an error status",
      { result: false, msg: "Please sign in again" },
      "There was a problem fetching balance",
    ],
  ])("shows %s as its text", async (_what, body, text) => {
    // The status follows the result, so both refusals travel with 401. Their body must still be
    // read as a refusal and not be reported as a failed load.
    server.route("GET", twin.path, { status: body.result ? 200 : 401, body });
    const { top } = open();
    expect(await top().findByText(text)).toBeVisible();
    expect(top().queryByRole("article")).toBeNull();
    // An empty list and a refusal are both answers, so no retry is offered. That is kept for
    // replies which could not be read.
    expect(top().queryByRole("button", { name: "Try again" })).toBeNull();
  });

  // In the last row the result is acceptable, as a later test shows, so it is the absent list
  // alone that makes the reply unreadable.
  it.each([
    ["a reply that is not JSON", { body: "<html>busy</html>", contentType: "text/html" }],
    ["a reply that is not an object", { body: [roof] }],
    ['a reply without a "details" list', { body: { result: "true", msg: "busy" } }],
  ])("says it could not load %s, and tries again on request", async (_what, reply) => {
    let calls = 0;
    server.route("GET", twin.path, () => {
      calls += 1;
      // Only the first reply is bad, so the retry can succeed and its card proves that the error
      // state was left.
      return calls === 1 ? reply : { body: { result: true, details: [roof] } };
    });
    const { top, user } = open();
    expect(await top().findByText(twin.failed)).toBeVisible();
    expect(top().queryByRole("progressbar")).toBeNull();
    await user.click(top().getByRole("button", { name: "Try again" }));
    expect(await top().findByRole("article", { name: "School roof" })).toBeVisible();
    expect(sent()).toHaveLength(2);
  });

  // A missing, null or oddly typed result does not block the list. The third row checks that such
  // a reply with no campaigns gives the empty text and not the refusal.
  it.each([
    ['no "result"', { details: [roof] }, "School roof"],
    ['a "result" that is not a boolean', { result: "true", details: [roof] }, "School roof"],
    ['a null "result" and no campaigns', { result: null, details: [] }, twin.empty],
  ])("reads a reply with %s as a list, since only false refuses", async (_what, body, shown) => {
    server.route("GET", twin.path, { body });
    const { top } = open();
    expect(await top().findByText(shown)).toBeVisible();
    expect(top().queryByText(twin.failed)).toBeNull();
    expect(top().queryByText("There was a problem fetching balance")).toBeNull();
  });

  it("says it could not load when the service cannot be reached", async () => {
    // Starting a server and closing it again yields an address where nothing is listening, so the
    // connection itself fails.
    const closed = await startScriptedCommandServer();
    await closed.close();
    server.useInSettings({ collabApiKey: KEY, collabApiBase: closed.url });
    const { top } = open();
    expect(await top().findByText(twin.failed)).toBeVisible();
    expect(top().getByRole("button", { name: "Try again" })).toBeVisible();
  });

  // A missing token is treated neither as an error nor as an empty list: the screen simply stays
  // in its loading state.
  it("sends nothing without a stored token, on opening or on refresh, and keeps loading", async () => {
    // Watching fetch itself also catches a request that would never have reached the recording
    // server. The spy is restored after each test by the shared server set-up.
    const fetched = vi.spyOn(globalThis, "fetch");
    const read = vi.fn();
    const store = memoryPreferences({ username: "grace" });
    const { top, user } = open({
      store: {
        ...store,
        // Records the key before passing the read on, so the test can tell when the screen has
        // looked for its token.
        getString: async (key) => {
          read(key);
          return store.getString(key);
        },
      },
    });
    // Without this wait the checks below could pass merely because the screen had not yet got as
    // far as sending.
    await waitFor(() => expect(read).toHaveBeenCalledWith("token"));
    await user.click(top().getByRole("button", { name: "Refresh" }));
    // An empty async act lets pending promise callbacks and state updates finish before the
    // absence of requests is checked.
    await act(async () => {});
    expect(fetched).not.toHaveBeenCalled();
    expect(server.requests).toEqual([]);
    expect(top().getByRole("progressbar")).toBeVisible();
  });

  it("shows each campaign as the dashboard does, and View opens it with its record", async () => {
    server.route("GET", twin.path, { body: { result: true, details: [roof, well] } });
    const { top, user, stack } = open();
    const card = await top().findByRole("article", { name: "Village well" });
    expect(card).toHaveTextContent("Infrastructure");
    expect(card).toHaveTextContent("KES 2,500,000");
    // Cards keep the order of the reply, with no sorting by the screen.
    expect(
      top()
        .getAllByRole("article")
        .map((a) => a.getAttribute("aria-label")),
    ).toEqual(["School roof", "Village well"]);
    // The click is limited to the second card, since every card has its own View button.
    await user.click(within(card).getByRole("button", { name: "View" }));
    expect(screenTypes(stack)[1]).toBe(CampScreen);
    const opened = stack.snapshot[1].screen as { props: { record: unknown } };
    // The record is handed over whole, including fields the card does not show, so the campaign
    // screen receives what the service sent.
    expect(opened.props.record).toEqual(well);
    expect(await top().findByText("Village well")).toBeVisible();
  });
});

// Both screens get identical records here, so the difference in notes comes from the screen and
// not from the data. For example, "1500.50" becomes "KES 1,500.50" and "200" stays "KES 200".
describe("the amount given", () => {
  it.each([
    [
      themed(<UserInvestmentScreen key="i" />),
      "/api/getCampsInvestedByUser",
      ["You gave KES 1,500.50", "You gave KES 200"],
    ],
    [themed(<UsersCampScreen key="c" />), "/api/getCampsCreatedByUser", []],
  ])("is shown on investment cards only (%#)", async (opened, path, notes) => {
    server.route("GET", path, { body: { result: true, details: [roof, well] } });
    const { top } = renderScreen(opened, { preferences: { token: TOKEN } });
    // Needed above all for the screen that expects no notes, where an empty result would also be
    // found while the list is still loading.
    await top().findByRole("article", { name: "Village well" });
    expect(
      top()
        .queryAllByText(/^You gave/)
        .map((n) => n.textContent),
    ).toEqual(notes);
  });
});
