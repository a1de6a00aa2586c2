// @vitest-environment jsdom
import { act, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { HomeScreen } from "../navigation/lazyScreens";
import { applySettings, settings } from "../platform/settings";
import { renderScreen, screenTypes, themed } from "../test/renderScreen";
import { scriptedServerPerTest } from "../test/scriptedServerPerTest";
import { REFUSAL_RED } from "../ui/theme";
import { CampScreen } from "./CampScreen";
import { PlegeToCamp } from "./PledgeToCamp";

/**
 * The amount is a plain digit string, as in the record; the progress card is expected to turn
 * "125000" into "KES 125,000".
 */
const record = { id: "c-5", name: "Bursary fund", "amount raised": "125000" };
const member = { loggedIn: true, id: "41", name: "Amina Otieno", type: "User" };

/**
 * Lies under the screens being tested, so the stack shows which of them closed and that nothing
 * further down went with them.
 */
function Below() {
  return <p>campaign screen</p>;
}

const server = scriptedServerPerTest();

/**
 * The last screen in the array is on top, so the pledge form is reached through `top()`.
 */
const openPledge = () =>
  renderScreen([<Below key="below" />, themed(<PlegeToCamp key="pledge" record={record} />)], {
    user: member,
  });

describe("PlegeToCamp", () => {
  it("shows the campaign's progress, its picture and a numeric amount field", () => {
    const { top, topScreen } = openPledge();
    expect(top().getByText("KES 125,000")).toBeVisible();
    expect(top().getByLabelText("Pledge amount")).toHaveAttribute("inputmode", "numeric");
    // The picture has an empty alt text and so no image role to search by; its source path is used
    // instead.
    expect(topScreen().querySelector('img[src="assets/images/InvestInCamp.png"]')).not.toBeNull();
    expect(top().getByRole("group", { name: "Pledge Anonymously?" })).toBeVisible();
  });

  it("refuses an empty amount on the form, then sends the typed amount and thanks the member", async () => {
    const view = openPledge();
    // A function, so that each press looks the button up again and does not hold on to an element
    // from an earlier render.
    const button = () => view.top().getByRole("button", { name: "Pledge to this campaign" });
    await view.user.click(button());
    expect(view.top().getByText("Please enter a valid amount")).toBeVisible();
    // A request sent by mistake would need a moment to arrive. Checking at once could pass while
    // it was still on its way.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(server.requests).toEqual([]);

    await view.user.type(view.top().getByLabelText("Pledge amount"), "750");
    await view.user.click(button());
    expect(await screen.findByText("Thank you for your pledge!")).toBeVisible();
    // The amount travels alone as the required parameter, still as typed text. The rest is
    // compared as an exact JSON string, so the order of its keys matters too.
    const [pledge] = server.envelopes("Make pledge");
    expect(pledge.requiredParameter).toBe("750");
    expect(pledge.dataSet).toBe(
      '{"donator name":"Amina Otieno","donator id":"41","campaign id":"c-5","pledge anonymously":"No"}',
    );
    // Home takes the pledge screen's place and the screen below is kept: [Below, PlegeToCamp]
    // becomes [Below, HomeScreen].
    expect(screenTypes(view.stack)).toEqual([Below, HomeScreen]);
  });

  it("sends the anonymity choice", async () => {
    const view = openPledge();
    await view.user.type(view.top().getByLabelText("Pledge amount"), "100");
    // "No" is the starting choice, so only a pressed "Yes" proves that the toggle reaches the
    // request.
    await view.user.click(view.top().getByRole("button", { name: "Yes" }));
    await view.user.click(view.top().getByRole("button", { name: "Pledge to this campaign" }));
    const request = await server.waitFor("Make pledge");
    expect(request.envelope?.dataSetObject).toMatchObject({ "pledge anonymously": "Yes" });
  });

  it("shows a refusal on red and stays", async () => {
    server.reply("Make pledge", {
      status: 400,
      body: { error: "You already have a pledge on this campaign" },
    });
    const view = openPledge();
    await view.user.type(view.top().getByLabelText("Pledge amount"), "100");
    await view.user.click(view.top().getByRole("button", { name: "Pledge to this campaign" }));
    const message = await screen.findByText("You already have a pledge on this campaign");
    // The colour sits on the status box around the text, hence the climb with `closest`. It is
    // written out here, so a change to the theme's red shows up as a failure.
    expect(message.closest('[role="status"]')).toHaveStyle({ backgroundColor: "rgb(211, 47, 47)" });
    expect(screenTypes(view.stack)).toEqual([Below, PlegeToCamp]);
  });

  it("says a campaign deleted since it was opened has been removed, and closes the pledge and campaign screens", async () => {
    // The campaign screen finds the campaign as it opens; it is deleted before the pledge is sent.
    server.replyOnce("Get sub-campaign info", { body: record });
    // The server's "Campaign not found" is what marks the campaign as gone; the member must see
    // the app's own sentence in its place.
    server.reply("Make pledge", { status: 404, body: { error: "Campaign not found" } });
    const view = renderScreen(
      [
        <Below key="below" />,
        themed(<CampScreen key="camp" record={record} />),
        themed(<PlegeToCamp key="pledge" record={record} />),
      ],
      { user: member },
    );
    // The campaign screen's lookup has to go out first, while the campaign still exists, so that
    // it is the pledge that discovers the removal.
    await server.waitFor("Get sub-campaign info");
    await view.user.type(view.top().getByLabelText("Pledge amount"), "100");
    await view.user.click(view.top().getByRole("button", { name: "Pledge to this campaign" }));
    const message = await screen.findByText("This campaign has been removed");
    // A removed campaign is told as news, not as a refusal, so the message must not be red.
    expect(message.closest('[role="status"]')).not.toHaveStyle({ backgroundColor: REFUSAL_RED });
    // Both campaign screens close at once, since neither has anything left to show: three screens
    // become one.
    expect(screenTypes(view.stack)).toEqual([Below]);
    expect(screen.queryByText("Thank you for your pledge!")).toBeNull();
    expect(screen.queryByText("Campaign not found")).toBeNull();
  });

  it("stays as it was, without a message, when the server cannot be reached", async () => {
    const view = openPledge();
    // Changed after the screen has opened, and with the other settings kept, so that only the
    // pledge meets a server that does not answer.
    applySettings({ ...settings(), commandServer: "http://127.0.0.1:1" });
    await view.user.type(view.top().getByLabelText("Pledge amount"), "100");
    await view.user.click(view.top().getByRole("button", { name: "Pledge to this campaign" }));
    // The absence of a message cannot be waited for, so a fixed pause gives the failed request
    // time to end.
    await act(() => new Promise((r) => setTimeout(r, 200)));
    expect(screen.queryByRole("status")).toBeNull();
    expect(screenTypes(view.stack)).toEqual([Below, PlegeToCamp]);
    // The amount is still in the field, so the member can press again without retyping.
    expect(view.top().getByLabelText("Pledge amount")).toHaveValue("100");
  });
});
