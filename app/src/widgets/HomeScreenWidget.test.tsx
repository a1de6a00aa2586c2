// @vitest-environment jsdom
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { act, waitFor, within } from "@testing-library/react";
import { isValidElement } from "react";
import { beforeEach, describe, expect, it } from "vitest";
import { setSessionToken } from "../backend/CommandClient";
import { CurrentUser } from "../backend/CurrentUser";
import { CampaignListCache } from "../backend/campaignListCache";
import { prefetchDashboard } from "../backend/commands";
import { DataChanges } from "../backend/dataChanges";
import { CampScreen } from "../navigation/lazyScreens";
import { applySettings, settings } from "../platform/settings";
import { campaign, campaignListReply } from "../test/recordFixtures";
import { renderScreen, resetCurrentUser, screenTypes } from "../test/renderScreen";
import { scriptedServerPerTest } from "../test/scriptedServerPerTest";
import { HomeScreenWidget } from "./HomeScreenWidget";

const server = scriptedServerPerTest();
// The cache lives outside the component and would carry a list from one test into the next,
// breaking the checks that expect it to be undefined.
beforeEach(() => {
  CampaignListCache.clear();
});

/**
 * Both totals are text, so the tests can tell whether digits and decimals come through untouched:
 * "2500.50" must keep its last zero.
 */
const totals = { "total donations": "100000", "total pledges": "2500.50" };
/**
 * A record's place in this array is its key in the reply, so "Third" is the entry under key 2.
 */
const threeCampaigns = [
  campaign({ id: "a", name: "First" }),
  campaign({ id: "b", name: "Second" }),
  campaign({ id: "c", name: "Third", target: "100000" }),
];

/**
 * The id "42" is what both dashboard commands must send as their required parameter.
 */
function renderDashboard() {
  return renderScreen(<HomeScreenWidget />, { user: { loggedIn: true, id: "42", type: "User" } });
}

describe("HomeScreenWidget", () => {
  it("sends both requests at once and shows totals ungrouped but card targets grouped", async () => {
    // Both holds are set before drawing. If the widget waited for one reply before sending the
    // other request, the second `arrived` would never resolve and the test would time out.
    const camps = server.hold("Get campaigns");
    const sums = server.hold("Get total user donations");
    const { top } = renderDashboard();
    // Both have reached the server before either is answered.
    const [c, t] = await Promise.all([camps.arrived, sums.arrived]);
    expect([c.envelope?.requiredParameter, c.envelope?.dataSet]).toEqual(["42", "Not needed"]);
    expect([t.envelope?.requiredParameter, t.envelope?.dataSet]).toEqual(["42", "Not needed"]);
    expect(top().getByRole("progressbar", { name: "Loading campaigns" })).toBeInTheDocument();
    expect(top().getByRole("progressbar", { name: "Loading totals" })).toBeInTheDocument();

    // The totals are answered first, and each area leaves its loading state on its own reply.
    sums.release({ body: totals });
    camps.release({ body: campaignListReply([campaign({ target: "100000" })]) });
    const financials = top().getByRole("region", { name: "Financials" });
    // The same figure, 100000, is used for the total and the card's target, so the two formats can
    // be compared: "KES 100000" here, "KES 100,000" on the card.
    expect(await within(financials).findByText("KES 100000")).toBeInTheDocument();
    expect(within(financials).getByText("KES 2500.50")).toBeInTheDocument();
    const card = await top().findByRole("article", { name: "School roof" });
    expect(within(card).getByText("KES 100,000")).toBeInTheDocument();
    expect(within(card).getByText("Infrastructure")).toBeInTheDocument();
  });

  it("shows replies that came with the start in its first drawing, without asking again", async () => {
    server.reply("Get campaigns", { body: campaignListReply(threeCampaigns) });
    server.reply("Get total user donations", { body: totals });
    // The prefetch runs before anything is drawn, so the user must be in place already; the one
    // passed to `renderDashboard` would come too late for it.
    resetCurrentUser({ loggedIn: true, id: "42", type: "User" });
    // Waiting here lets both replies land before the widget is created. Its initial state then
    // reads them as done, and its start-up step has nothing left to request.
    await prefetchDashboard();
    const { top } = renderDashboard();
    // At once, with no loading state.
    expect(top().getByRole("article", { name: "Third" })).toBeInTheDocument();
    expect(
      within(top().getByRole("region", { name: "Financials" })).getByText("KES 100000"),
    ).toBeInTheDocument();
    // A request that should not happen cannot be waited for, so 20 ms are allowed for a stray one
    // to reach the server before the commands are counted.
    await act(() => new Promise((done) => setTimeout(done, 20)));
    expect(server.commands()).toEqual(["Get campaigns", "Get total user donations"]);
    // No request of the widget's own ran, so this list was written to the cache by its start-up
    // step from the prefetched reply.
    expect(CampaignListCache.read()?.length).toBe(3);
  });

  it("refreshes each area with its own command only", async () => {
    server.reply("Get campaigns", { body: campaignListReply(threeCampaigns) });
    server.reply("Get total user donations", { body: totals });
    const { top, user } = renderDashboard();
    await top().findByRole("article", { name: "Third" });
    await top().findByText("KES 100000");

    await user.click(top().getByRole("button", { name: "Refresh campaigns" }));
    // The campaign refresh must reach the server before the next click, or the order checked at
    // the end would be left to chance.
    await waitFor(() => expect(server.commands().filter((x) => x === "Get campaigns")).toHaveLength(2));
    await user.click(top().getByRole("button", { name: "Refresh financials" }));
    await waitFor(() => expect(server.commands()).toHaveLength(4));
    // The first two commands are the initial load; the slice leaves the two refreshes, one command
    // for each button.
    expect(server.commands().slice(2)).toEqual(["Get campaigns", "Get total user donations"]);
  });

  it("says so when there are no campaigns, and builds no card", async () => {
    // The count decides: with 0 campaigns announced, the valid entry under key "0" must not become
    // a card.
    server.reply("Get campaigns", { body: { "no of campaigns": 0, "0": JSON.stringify(campaign()) } });
    server.reply("Get total user donations", { body: totals });
    const { top } = renderDashboard();
    expect(await top().findByText("There are no campaigns at this time")).toBeInTheDocument();
    expect(top().queryAllByRole("article")).toHaveLength(0);
  });

  it("opens the campaign screen with exactly the record under key 2 from the third card", async () => {
    server.reply("Get campaigns", { body: campaignListReply(threeCampaigns) });
    server.reply("Get total user donations", { body: totals });
    const { top, user, stack } = renderDashboard();
    const third = await top().findByRole("article", { name: "Third" });
    await user.click(within(third).getByRole("button", { name: "View" }));
    expect(screenTypes(stack)).toEqual([HomeScreenWidget, CampScreen]);
    const pushed = stack.snapshot[1].screen;
    // Comparing the whole record catches an index that is off by one, since the three campaigns
    // differ in id and name.
    expect(isValidElement<{ record: unknown }>(pushed) && pushed.props.record).toEqual(threeCampaigns[2]);
  });

  it("keeps every reply in the campaign list cache, even one a refresh replaced", async () => {
    server.reply("Get total user donations", { body: totals });
    const first = server.hold("Get campaigns");
    const { top, user } = renderDashboard();
    await first.arrived;
    // The second hold is set after the first request has arrived, so it catches the request the
    // refresh sends and leaves the first one still unanswered.
    const second = server.hold("Get campaigns");
    await user.click(top().getByRole("button", { name: "Refresh campaigns" }));
    await second.arrived;

    const newer = campaignListReply([campaign({ name: "Newer" })]);
    second.release({ body: newer });
    await top().findByRole("article", { name: "Newer" });
    expect(CampaignListCache.read()?.lowerNames).toEqual(["newer"]);

    const older = campaignListReply([campaign({ name: "Older" })]);
    // The replies come back in reverse order. Each finished request writes its list to the cache
    // whether or not a newer one exists, so the cache goes from "newer" to "older": the last to
    // arrive stays.
    first.release({ body: older });
    await waitFor(() => expect(CampaignListCache.read()?.lowerNames).toEqual(["older"]));
  });

  it("shows a failed area without touching the other, and recovers on refresh", async () => {
    // The first campaign request gets a page that is not JSON and the refresh gets a list. The
    // totals reply is a standing failure, so that area has no way to recover during the test.
    server.replyOnce("Get campaigns", { body: "<html>oops</html>", contentType: "text/html" });
    server.reply("Get campaigns", { body: campaignListReply([campaign({ name: "Back again" })]) });
    server.reply("Get total user donations", { status: 500, body: { error: "database down" } });
    const { top, user } = renderDashboard();
    expect(await top().findByText("Could not load campaigns")).toBeInTheDocument();
    expect(await top().findByText("Could not load your totals")).toBeInTheDocument();
    // An unreadable reply leaves the cache undefined, which its readers can tell apart from a list
    // with no campaigns.
    expect(CampaignListCache.read()).toBeUndefined();

    await user.click(top().getByRole("button", { name: "Refresh campaigns" }));
    expect(await top().findByRole("article", { name: "Back again" })).toBeInTheDocument();
    expect(top().getByText("Could not load your totals")).toBeInTheDocument();
  });

  // A total the server has no value for (JSON null) reads as the profile reads it, never "KES null".
  it.each([
    ["a null donations total", { "total donations": null, "total pledges": "5" }, ["Unavailable", "KES 5"]],
    [
      "a null pledges total",
      { "total donations": 12500, "total pledges": null },
      ["KES 12500", "Unavailable"],
    ],
    ["both totals null", { "total donations": null, "total pledges": null }, ["Unavailable", "Unavailable"]],
  ])("shows %s as the profile does", async (_, body, [donations, pledges]) => {
    server.reply("Get campaigns", { body: campaignListReply([]) });
    server.reply("Get total user donations", { body });
    const { top } = renderDashboard();
    const financials = top().getByRole("region", { name: "Financials" });
    // The rows are drawn once the loading dots are gone, so the amounts can be read without
    // retrying after this.
    await waitFor(() => expect(within(financials).queryByRole("progressbar")).toBeNull());
    // Each amount is the element right after its label. Reading it from there ties the two
    // together, so swapped totals would fail even though both texts are on screen.
    const amount = (label: string) => within(financials).getByText(label).nextElementSibling?.textContent;
    expect([amount("Your Total Donations"), amount("Your Total Pledges")]).toEqual([donations, pledges]);
    expect(within(financials).queryByText(/null/)).toBeNull();
  });

  it.each([
    [
      "a count that is not an integer",
      { "no of campaigns": "two", "0": JSON.stringify(campaign()) },
      0,
      true,
    ],
    [
      "an entry that is not JSON text",
      campaignListReply([campaign({ name: "Good" }), "{broken", 17]),
      1,
      false,
    ],
  ])("survives %s", async (_, body, cards, error) => {
    server.reply("Get campaigns", { body });
    server.reply("Get total user donations", { body: totals });
    const { top } = renderDashboard();
    // The two cases end in different content, so the end of loading is the one thing both can wait
    // for. A count of "two" gives an error and no cards despite a good entry; of "Good", "{broken"
    // and 17, one card remains and no error.
    await waitFor(() => expect(top().queryByRole("progressbar", { name: "Loading campaigns" })).toBeNull());
    expect(top().queryAllByRole("article")).toHaveLength(cards);
    // The comparison with null turns the query's result into the boolean the table holds.
    expect(top().queryByText("Could not load campaigns") !== null).toBe(error);
  });
});

describe("HomeScreenWidget after another screen changed data", () => {
  it("fetches totals and campaigns again when it is back on top, so a deleted campaign leaves", async () => {
    server.replyOnce("Get campaigns", { body: campaignListReply(threeCampaigns) });
    server.replyOnce("Get total user donations", { body: totals });
    // `slice(1)` drops "First", as if it had been deleted while the member was on the other
    // screen. The one-time replies above serve the first load.
    server.reply("Get campaigns", { body: campaignListReply(threeCampaigns.slice(1)) });
    server.reply("Get total user donations", { body: { ...totals, "total donations": "100500" } });
    const view = renderDashboard();
    expect(await view.top().findByRole("article", { name: "First" })).toBeInTheDocument();

    act(() => view.stack.push(<p>Campaign</p>));
    // The change is announced while the other screen covers the dashboard, and the reload follows
    // when `back` uncovers it.
    act(() => DataChanges.bump());
    act(() => {
      view.stack.back();
    });
    expect(await view.top().findByText("KES 100500")).toBeInTheDocument();
    await waitFor(() => expect(view.top().queryByRole("article", { name: "First" })).toBeNull());
    expect(view.top().getByRole("article", { name: "Second" })).toBeInTheDocument();
    // The search reads the same fresh list.
    expect(CampaignListCache.read()?.length).toBe(2);
    // Two in all: the first load and a single reload on return.
    expect(server.commands().filter((c) => c === "Get campaigns")).toHaveLength(2);
  });

  it("reads the member's rights afresh with the dashboard, and keeps the club's word", async () => {
    server.reply("Get campaigns", { body: campaignListReply(threeCampaigns) });
    server.reply("Get total user donations", { body: totals });
    server.reply("Fetch user profile details", { body: { "user type": "Administrator" } });
    const view = renderDashboard();
    setSessionToken("s-42");
    expect(await view.top().findByRole("article", { name: "First" })).toBeInTheDocument();
    // The first load does not ask for the member's rights; that request belongs to a refresh or a
    // return to the tab.
    expect(server.commands()).not.toContain("Fetch user profile details");

    act(() => view.stack.push(<p>Campaign</p>));
    act(() => DataChanges.bump());
    act(() => {
      view.stack.back();
    });
    // The dashboard starts this request without waiting for it, so the new type may arrive after
    // the lists do.
    await waitFor(() => expect(CurrentUser.type).toBe("Administrator"));
    expect(view.preferences.data.get("user type")).toBe("Administrator");
    // The parameter joins the id and the type known when the request was sent, hence "User"
    // although the answer says "Administrator".
    expect(server.envelopes("Fetch user profile details")[0].requiredParameter).toBe("42@User");
  });
});

describe("HomeScreenWidget with a long list still arriving", () => {
  it("shows the first cards before the end of the reply is in, and the whole list after", async () => {
    // The club's form: the entries first, the count last; the end waits until the test sends it.
    const records = Array.from({ length: 60 }, (_, i) => campaign({ id: String(i), name: `Camp ${i}` }));
    // Each record is turned into JSON twice: once into the text an entry carries, and once more to
    // quote and escape that text as a value, giving `"0":"{\"id\":...}"`.
    const entries = records.map((record, i) => `"${i}":${JSON.stringify(JSON.stringify(record))}`);
    // Replaced when the campaign request comes in; until then calling it does nothing.
    let rest = () => {};
    // A real HTTP server is used because the reply has to leave in two parts, with the test
    // deciding when the second follows.
    const http = createServer((request, response) => {
      let envelope = "";
      request.on("data", (chunk) => {
        envelope += chunk;
      });
      request.on("end", () => {
        response.writeHead(200, { "content-type": "application/json; charset=utf-8" });
        // Both dashboard commands come to this one server, so the envelope's text tells them
        // apart; whatever is not the campaign request gets the totals.
        if (!envelope.includes('"Get campaigns"')) return response.end(JSON.stringify(totals));
        // Entries 0 to 49 go out with a trailing comma and no closing brace, so what has arrived
        // is not yet valid JSON and has no count. `rest` adds entries 50 to 59, the count and the
        // brace.
        response.write(`{${entries.slice(0, 50).join(",")},`);
        rest = () => response.end(`${entries.slice(50).join(",")},"no of campaigns":60}`);
      });
    });
    // Port 0 lets the system pick a free port, which is known once the server is listening; that
    // is why the address is read after this wait.
    await new Promise<void>((listening) => http.listen(0, "127.0.0.1", listening));
    try {
      // The settings must point to this server before the dashboard is drawn, since drawing it
      // sends the requests.
      applySettings({
        ...settings(),
        commandServer: `http://127.0.0.1:${(http.address() as AddressInfo).port}`,
      });
      const { top } = renderDashboard();
      expect(await top().findByRole("article", { name: "Camp 0" })).toBeInTheDocument();
      // A card is on screen while the cache is still empty: the list is cached after the whole
      // reply is in, so a partial list never reaches the search.
      expect(CampaignListCache.read()).toBeUndefined();
      rest();
      await waitFor(() => expect(CampaignListCache.read()?.length).toBe(60));
      expect(top().getByRole("article", { name: "Camp 1" })).toBeInTheDocument();
    } finally {
      // Runs even when a check fails, so the port does not stay open after the test; `close` calls
      // back once the open connections have ended.
      await new Promise((closed) => http.close(closed));
    }
  });
});
