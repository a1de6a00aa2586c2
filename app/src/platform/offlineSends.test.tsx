// @vitest-environment jsdom
import { screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { InvestInCamp } from "../screens/InvestInCamp";
import { LoginScreen } from "../screens/LoginScreen";
import { PlegeToCamp } from "../screens/PledgeToCamp";
import { SupportEmailScreen } from "../screens/SupportEmailScreen";
import { renderScreen, themed } from "../test/renderScreen";
import { scriptedServerPerTest } from "../test/scriptedServerPerTest";
import { REFUSAL_RED } from "../ui/theme";
import { OFFLINE_SEND } from "./offlineState";
import type { Settings } from "./settings";

const server = scriptedServerPerTest();
const member = { loggedIn: true, id: "7", name: "Achieng", type: "User" };
const campaign = {
  id: "c-5",
  name: "Bursary fund",
  "amount raised": "0",
  target: "100000",
  "author id": "9",
};

// isOffline asks navigator.onLine at the moment of each call, so replacing its getter before a
// page is rendered is enough to put the page offline.
beforeEach(() => {
  vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
});
// Puts the real getter back, so no later test inherits the missing network.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("without a network", () => {
  // Each row gives the test's name, the page, the label and text of each field to fill, and the
  // button that sends. The fields are filled so that an empty one cannot be what stops the send.
  it.each<[string, ReactNode, [string, string][], string]>([
    [
      "signing in",
      themed(<LoginScreen />),
      [
        ["Email", "m@club.org"],
        ["Password", "secret"],
      ],
      "LOGIN",
    ],
    [
      "a pledge",
      themed(<PlegeToCamp record={campaign} />),
      [["Pledge amount", "750"]],
      "Pledge to this campaign",
    ],
    [
      "a support ticket",
      themed(<SupportEmailScreen />),
      [
        ["Subject", "Receipt"],
        ["Please describe your issue here", "None came"],
      ],
      "Raise your ticket",
    ],
  ])("%s sends nothing and says it needs a network", async (_what, page, fields, button) => {
    const view = renderScreen(page, { user: member });
    // One field at a time: typing follows the focus, so two at once would mix their letters.
    for (const [label, text] of fields) await view.user.type(view.top().getByLabelText(label), text);
    await view.user.click(view.top().getByRole("button", { name: button }));

    // Searched for in the whole document, not just the top screen, and awaited because it may
    // appear after the click has returned.
    const message = await screen.findByText(OFFLINE_SEND);
    expect(message.closest('[role="status"]')).toHaveStyle({ backgroundColor: REFUSAL_RED });
    // The button is ready for when the network is back.
    expect(view.top().getByRole("button", { name: button })).toBeEnabled();
    // Checked last: once the message is up the click has been handled, so an empty list means the
    // send was refused and not merely still to come.
    expect(server.requests).toEqual([]);
  });

  // Two things hold here: onLine is false from beforeEach, and the payment host is a local port
  // that takes no connection.
  it("a donation says it needs a network beside its button, not that the club is unreachable", async () => {
    // Nothing answers: the way a request fails without a network.
    server.useInSettings({ mpesa: { apiHost: "http://127.0.0.1:1" } as Settings["mpesa"] });
    const view = renderScreen(themed(<InvestInCamp record={campaign} mode="Donate" />), { user: member });
    await view.user.type(view.top().getByLabelText("Donation amount"), "500");
    await view.user.type(view.top().getByLabelText("Phone number"), "0712345678");
    await view.user.click(view.top().getByRole("button", { name: "Donate" }));
    // Here the text is looked for in an alert within the top screen, where the other sends show a
    // status message.
    expect(await view.top().findByRole("alert")).toHaveTextContent(OFFLINE_SEND);
  });
});
