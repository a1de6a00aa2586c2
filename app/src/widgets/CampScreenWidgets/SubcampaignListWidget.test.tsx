// @vitest-environment jsdom
import { screen, waitFor } from "@testing-library/react";
import { isValidElement } from "react";
import { describe, expect, it } from "vitest";
import { readSubcampaignList } from "../../backend/records";
import { CampScreen } from "../../navigation/lazyScreens";
import { campaign, nestedList } from "../../test/recordFixtures";
import { renderScreen, screenTypes, themed } from "../../test/renderScreen";
import { scriptedServerPerTest } from "../../test/scriptedServerPerTest";
import { SubcampaignListWidget } from "./SubcampaignListWidget";

const server = scriptedServerPerTest();

/**
 * Builds the list through the app's own reader from a reply-shaped object, so the widget gets the
 * same kind of value as on the campaign screen.
 */
const subs = (entries: unknown[]) =>
  readSubcampaignList(nestedList("no of sub-campaigns", "sub-campaign ", entries));
/**
 * One id is a number and the other a string, so the tests can show that each reaches the request
 * in the form it came in.
 */
const twoSubs = subs([
  { id: 501, name: "Gutters" },
  { id: "502", name: "Paint" },
]);
const member = { loggedIn: true, id: "42", type: "User" };

describe("SubcampaignListWidget", () => {
  it("says so when there are no sub-campaigns", () => {
    renderScreen(themed(<SubcampaignListWidget list={subs([])} />));
    expect(screen.getByText("No sub-campaigns yet")).toBeInTheDocument();
  });

  it("fetches the sub-campaign with the member id as plain text and opens it", async () => {
    const record = campaign({ id: "502", name: "Paint", "is sub-campaign": true });
    server.reply("Get sub-campaign info", { body: record });
    const { top, user, stack } = renderScreen(themed(<SubcampaignListWidget list={twoSubs} />), {
      user: member,
    });
    // A row's text is its name and its button's label run together, hence "GuttersView".
    expect(
      top()
        .getAllByRole("listitem")
        .map((r) => r.textContent),
    ).toEqual(["GuttersView", "PaintView"]);
    await user.click(top().getAllByRole("button", { name: "View" })[1]);
    // The list stays on the stack beneath the opened campaign, so going back returns to it.
    await waitFor(() => expect(screenTypes(stack)).toEqual([SubcampaignListWidget, CampScreen]));
    // An exact match: the member's id "42" travels both as text and as the number 42.
    expect(server.envelopes("Get sub-campaign info")).toEqual([
      { command: "Get sub-campaign info", requiredParameter: "502", dataSet: "42", dataSetObject: 42 },
    ]);
    // The check narrows the type to reach the props; if the screen were not an element the value
    // would be false and the comparison would fail.
    const pushed = stack.snapshot[1].screen;
    expect(isValidElement<{ record: unknown }>(pushed) && pushed.props.record).toEqual(record);
  });

  it("opens one screen per tap", async () => {
    server.reply("Get sub-campaign info", { body: campaign({ "is sub-campaign": true }) });
    const { top, user, stack } = renderScreen(themed(<SubcampaignListWidget list={twoSubs} />), {
      user: member,
    });
    // The button is looked up once and kept, because after the first push the top screen may no
    // longer be the list.
    const view = top().getAllByRole("button", { name: "View" })[0];
    await user.click(view);
    await user.click(view);
    // Taps are not merged: `view` has no guard against running twice, so two taps send two
    // requests and push two screens.
    await waitFor(() => expect(screenTypes(stack)).toEqual([SubcampaignListWidget, CampScreen, CampScreen]));
    expect(server.envelopes("Get sub-campaign info").map((e) => e.requiredParameter)).toEqual([501, 501]);
  });

  // None of these yields an accepted record, which is the one condition under which `view` pushes
  // a screen.
  it.each([
    ["a refusal", { status: 404, body: { error: "No such sub-campaign" } }],
    ["a reply that is not an object", { body: [1, 2] }],
    ["a reply that is not JSON", { body: "oops", contentType: "text/plain" }],
  ])("opens nothing on %s", async (_, reply) => {
    server.reply("Get sub-campaign info", reply);
    const { top, user, stack } = renderScreen(themed(<SubcampaignListWidget list={twoSubs} />), {
      user: member,
    });
    await user.click(top().getAllByRole("button", { name: "View" })[0]);
    // Makes sure the tap really sent the request; without it, an unchanged stack would prove
    // nothing.
    await server.waitFor("Get sub-campaign info");
    // Give the reply time to be handled before checking that it opened nothing.
    await new Promise((r) => setTimeout(r, 100));
    expect(screenTypes(stack)).toEqual([SubcampaignListWidget]);
    // Both buttons are still there, so the member can try again.
    expect(top().getAllByRole("button", { name: "View" })).toHaveLength(2);
  });
});
