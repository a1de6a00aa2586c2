// @vitest-environment jsdom
import { screen, waitFor } from "@testing-library/react";
import { isValidElement } from "react";
import { describe, expect, it } from "vitest";
import type { CampaignRecord } from "../../backend/records";
import { InvestInCamp, PlegeToCamp } from "../../navigation/lazyScreens";
import type { ScreenStack } from "../../navigation/NavigationStack";
import { applySettings, settings } from "../../platform/settings";
import { messageBackground } from "../../test/editorTestKit";
import { renderScreen, screenTypes, themed } from "../../test/renderScreen";
import { scriptedServerPerTest } from "../../test/scriptedServerPerTest";
import { PRIMARY } from "../../ui/theme";
import { InvestWidget, UNPAYABLE_PLEDGE } from "./InvestWidget";

/**
 * Carries no pledge flag at all. The widget compares the flag with `true`, so a missing one counts
 * as not pledged, just like `false`.
 */
const open = {
  id: "c-3",
  description: "Solar panels for the clinic.",
  target: "1000000",
  "amount raised": "0",
};
/**
 * The flag has to be the boolean `true`. The amount is text here, and the tests further down vary
 * its form.
 */
const pledged = { ...open, "user has pledged to campaign": true, "user pledge amount": "2500" };

/**
 * Gives the widget a screen type of its own, so that the tests can recognise this page in the
 * stack beside the screens it opens.
 */
function CampPage({ record }: { record: CampaignRecord }) {
  return <InvestWidget record={record} />;
}

const server = scriptedServerPerTest();

/** The props the top screen was opened with: its record and, for the donation screen, its mode. */
const topProps = (stack: ScreenStack) => {
  // The last entry of the snapshot is the screen the member sees.
  const top = stack.snapshot[stack.snapshot.length - 1].screen;
  // The widget pushes its screens as plain elements, so their props can be read without waiting
  // for the lazily loaded screen to render.
  return isValidElement<{ record: CampaignRecord; mode?: string; amount?: number }>(top)
    ? top.props
    : undefined;
};
const topRecord = (stack: ScreenStack) => topProps(stack)?.record;

describe("InvestWidget", () => {
  it("shows the description, the grouped target and both ways to fund when nothing is pledged", () => {
    const { top } = renderScreen(
      themed(<CampPage record={{ ...open, "user has pledged to campaign": false }} />),
    );
    expect(top().getByText("Solar panels for the clinic.")).toBeVisible();
    expect(top().getByText("Campaign target")).toBeVisible();
    // The whole-number text "1000000" passes through `targetText`, which leaves the digits alone,
    // and `moneyText` then adds the separators.
    expect(top().getByText("KES 1,000,000")).toBeVisible();
    expect(top().getByRole("button", { name: "Donate" })).toBeVisible();
    expect(top().getByRole("button", { name: "Pledge" })).toBeVisible();
    expect(top().queryByRole("button", { name: "Redeem your pledge" })).toBeNull();
  });

  it("shows the member's pledge ungrouped with only the redeem button", () => {
    const { top } = renderScreen(themed(<CampPage record={{ ...pledged, "user pledge amount": "12500" }} />));
    expect(top().getByText("You pledged")).toBeVisible();
    // The pledge goes through `rawMoneyText`, which adds the currency but no separators, unlike
    // the target in the test above.
    expect(top().getByText("KES 12500")).toBeVisible();
    expect(top().queryByText("Campaign target")).toBeNull();
    // Comparing the full list of buttons also proves that neither Donate nor Pledge is offered
    // beside the redeem button.
    expect(
      top()
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Redeem your pledge"]);
  });

  it("asks whether the campaign is still there, then opens the donation screen in redeem mode with the pledged amount", async () => {
    // Set before the tap, because redeeming sends this question first and opens the payment only
    // after the answer.
    server.reply("Get sub-campaign info", { body: pledged });
    const view = renderScreen(themed(<CampPage record={pledged} />));
    await view.user.click(view.top().getByRole("button", { name: "Redeem your pledge" }));
    // The screen is pushed once the reply is in, not within the tap, so the test has to wait for
    // the second screen.
    await waitFor(() => expect(view.stack.depth).toBe(2));
    expect(server.envelopes("Get sub-campaign info")).toMatchObject([{ requiredParameter: "c-3" }]);
    // `pledgeAmount` has turned the text "2500" into the number 2500, the form in which the
    // donation screen receives it.
    expect(topProps(view.stack)).toMatchObject({ mode: "Redeem pledge", amount: 2500 });
    expect(screenTypes(view.stack)).toEqual([CampPage, InvestInCamp]);
    // `toBe` asks for the same object: the record handed on is the one the page was showing, not
    // the one that came with the reply.
    expect(topRecord(view.stack)).toBe(pledged);
    // The donation screen writes the number with a decimal, hence "KES 2500.0" where the page
    // showed the amount as received.
    expect(await view.top().findByText("KES 2500.0")).toBeVisible();
    expect(view.top().getByRole("button", { name: "Redeem" })).toBeVisible();
  });

  it("opens the donation screen in donate mode", async () => {
    const view = renderScreen(themed(<CampPage record={open} />));
    await view.user.click(view.top().getByRole("button", { name: "Donate" }));
    // Donating asks the server nothing and pushes within the tap, so the stack can be checked
    // without waiting.
    expect(topProps(view.stack)?.mode).toBe("Donate");
    expect(screenTypes(view.stack)).toEqual([CampPage, InvestInCamp]);
    expect(topRecord(view.stack)).toBe(open);
    expect(await view.top().findByLabelText("Donation amount")).toBeVisible();
  });

  it("opens the pledge screen when nothing is pledged", async () => {
    const view = renderScreen(themed(<CampPage record={open} />));
    // Pledge and redeem share one handler. Without the pledge flag it goes straight to the pledge
    // screen and reads no amount.
    await view.user.click(view.top().getByRole("button", { name: "Pledge" }));
    expect(screenTypes(view.stack)).toEqual([CampPage, PlegeToCamp]);
    expect(topRecord(view.stack)).toBe(open);
  });

  it("redeems all the same when the club cannot be asked", async () => {
    const view = renderScreen(themed(<CampPage record={pledged} />));
    // Changed after the page is drawn and before the tap, so the question goes to a server that
    // cannot be reached. The widget turns that failure into an undefined reply, which does not
    // count as a removed campaign, and carries on.
    applySettings({ ...settings(), commandServer: "http://127.0.0.1:1" });
    await view.user.click(view.top().getByRole("button", { name: "Redeem your pledge" }));
    await waitFor(() => expect(screenTypes(view.stack)).toEqual([CampPage, InvestInCamp]));
  });

  it("says a campaign deleted meanwhile has been removed and closes its screen, sending no payment", async () => {
    server.reply("Get sub-campaign info", { status: 404, body: { error: "Campaign not found" } });
    // A screen lies below the campaign, so that closing the campaign's screen leaves one to return
    // to: the depth goes from 2 to 1.
    const view = renderScreen([
      <p key="below">Dashboard</p>,
      themed(<CampPage key="camp" record={pledged} />),
    ]);
    await view.user.click(view.top().getByRole("button", { name: "Redeem your pledge" }));
    expect(await screen.findByText("This campaign has been removed")).toBeVisible();
    expect(view.stack.depth).toBe(1);
    expect(view.top().getByText("Dashboard")).toBeVisible();
    // This is the full list of commands sent, so the question went out and nothing followed it.
    expect(server.commands()).toEqual(["Get sub-campaign info"]);
  });

  // The columns after the label are the amount in the record, the text on the page, the number
  // handed to the donation screen and the text shown there. "1500.50" keeps its last zero on the
  // page and loses it once it becomes the number 1500.5.
  it.each([
    ["a JSON number", 2500, "KES 2500", 2500, "KES 2500.0"],
    ["a decimal text", "1500.50", "KES 1500.50", 1500.5, "KES 1500.5"],
  ])("redeems a pledge amount given as %s", async (_what, given, shown, collected, total) => {
    const record = { ...pledged, "user pledge amount": given };
    server.reply("Get sub-campaign info", { body: record });
    const view = renderScreen(themed(<CampPage record={record} />));
    expect(view.top().getByText(shown)).toBeVisible();
    await view.user.click(view.top().getByRole("button", { name: "Redeem your pledge" }));
    await waitFor(() => expect(screenTypes(view.stack)).toEqual([CampPage, InvestInCamp]));
    expect(topProps(view.stack)).toMatchObject({ mode: "Redeem pledge", amount: collected });
    expect(await view.top().findByText(total)).toBeVisible();
  });

  // The values fail at different steps of `pledgeAmount`: "abc" and "-5" do not match its number
  // pattern, "0" and "0.00" match but are not above zero, null is neither text nor number, and the
  // JSON number -5 skips the pattern and fails the test for being above zero.
  it.each([
    ["empty", ""],
    ["zero", "0"],
    ["zero with a fraction", "0.00"],
    ["negative", "-5"],
    ["not a number", "abc"],
    ["null", null],
    ["a negative JSON number", -5],
  ])("says a pledge amount that is %s cannot be redeemed, and opens no payment", async (_what, given) => {
    const view = renderScreen(themed(<CampPage record={{ ...pledged, "user pledge amount": given }} />));
    await view.user.click(view.top().getByRole("button", { name: "Redeem your pledge" }));
    expect(await screen.findByText(UNPAYABLE_PLEDGE)).toBeVisible();
    expect(messageBackground(UNPAYABLE_PLEDGE)).toHaveStyle({ backgroundColor: PRIMARY });
    expect(screenTypes(view.stack)).toEqual([CampPage]);
    // The amount is checked before the club is asked, so not even the question about the campaign
    // is sent.
    expect(server.commands()).toEqual([]);
  });

  it("names the club's PayBill business number and the campaign's account only when the club takes PayBill", () => {
    // The widget reads the settings while it renders, so they have to be in place before the page
    // is drawn.
    server.useInSettings({ paybillShortCode: "654321" });
    const { top, unmount } = renderScreen(themed(<CampPage record={{ ...open, id: 12 }} />));
    // The numeric id 12 is turned into text first and ends the account as ZV12.
    expect(top().getByText("Pay by PayBill: business no. 654321, account ZV12")).toBeVisible();
    // Takes the first page down so that its PayBill line cannot be found in the second half of the
    // test.
    unmount();

    server.useInSettings({ paybillShortCode: "" });
    const without = renderScreen(themed(<CampPage record={{ ...open, id: 12 }} />));
    expect(without.top().queryByText(/PayBill/)).toBeNull();
  });
});
