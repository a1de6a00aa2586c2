// @vitest-environment jsdom
import { act, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DataChanges } from "../backend/dataChanges";
import { renderScreen } from "../test/renderScreen";
import { type ScriptedCommandServer, startScriptedCommandServer } from "../test/scriptedCommandServer";
import { MyDonationsScreen } from "./MyDonationsScreen";

/**
 * The id matters beyond display: the request is expected to carry "41" as its required parameter.
 */
const member = { loggedIn: true, id: "41", name: "Amina Otieno", type: "User" };
const COMMAND = "Get my donations";

/**
 * Builds one line as the server sends it, with each value as text. The overrides are spread last
 * and so win over the defaults, which describe a credited donation without a receipt.
 */
const entry = (over: Record<string, string>) => ({
  kind: "donation",
  "campaign id": "3",
  "campaign name": "Library roof",
  amount: "1500.50",
  date: "2026-12-20",
  time: "13:45",
  state: "Credited",
  "M-Pesa receipt": "",
  ...over,
});

/**
 * Three different cases in the server's order: paid with a receipt, cancelled, and a pledge. The
 * last two keep the empty receipt, so their cards must show no receipt line.
 */
const THREE = {
  donations: [
    entry({ "M-Pesa receipt": "QKJ3ABC123" }),
    entry({ "campaign name": "Water well", amount: "20000", time: "09:05", state: "Cancelled" }),
    entry({ kind: "pledge", amount: "500", date: "2026-12-18", time: "18:00", state: "Open pledge" }),
  ],
};

let server: ScriptedCommandServer;
beforeEach(async () => {
  server = await startScriptedCommandServer();
  server.useInSettings();
});
afterEach(() => server.close());

const open = () => renderScreen(<MyDonationsScreen />, { user: member });
/**
 * Throws while the list is absent or has no items, which lets waitFor retry it until the cards
 * appear.
 */
const cards = () => within(screen.getByRole("list", { name: "Your donations" })).getAllByRole("listitem");

describe("MyDonationsScreen", () => {
  it("lists every payment and pledge in the club's order, with amount, Kenya time, state and receipt", async () => {
    server.reply(COMMAND, { body: THREE });
    open();
    await screen.findByRole("list", { name: "Your donations" });
    expect(server.envelopes(COMMAND)).toEqual([
      expect.objectContaining({ requiredParameter: "41", dataSet: "Not needed" }),
    ]);
    // textContent joins the elements without spaces, so name, amount, kind and state run together.
    // "1500.50" must read KES 1,500.50 and "20000" must read KES 20,000.
    expect(cards().map((c) => c.textContent)).toEqual([
      "Library roofKES 1,500.50Donation · 2026-12-20 13:45 (Kenya time)CreditedM-Pesa receipt QKJ3ABC123",
      "Water wellKES 20,000Donation · 2026-12-20 09:05 (Kenya time)Cancelled",
      "Library roofKES 500Pledge · 2026-12-18 18:00 (Kenya time)Open pledge",
    ]);
  });

  it("says so when the member has given nothing yet", async () => {
    server.reply(COMMAND, { body: { donations: [] } });
    open();
    expect(
      await screen.findByText("No donations yet: the payments and pledges you make show here"),
    ).toBeVisible();
    expect(screen.queryByRole("list", { name: "Your donations" })).toBeNull();
  });

  // The three replies fail at different steps, as a refusal, a list of the wrong type and an
  // unreadable body, yet must lead to the same message and button.
  it.each([
    ["a refusal", { status: 500, body: { error: "Something broke" } }],
    ["a reply without the list", { body: { donations: "none" } }],
    ["a reply that is not JSON", { body: "<html>", contentType: "text/html" }],
  ])("offers Try again after %s, and shows the list it then gets", async (_case, failure) => {
    // Answers only the first request. The standing reply on the next line then serves the second.
    server.replyOnce(COMMAND, failure);
    server.reply(COMMAND, { body: THREE });
    const view = open();
    expect(await screen.findByText("Could not load your donations")).toBeVisible();
    await view.user.click(screen.getByRole("button", { name: "Try again" }));
    await waitFor(() => expect(cards()).toHaveLength(3));
    // Exactly two requests: the screen does not retry by itself before the button is pressed.
    expect(server.commands()).toEqual([COMMAND, COMMAND]);
  });

  it("loads afresh on Refresh, and a slower earlier reply does not replace the newer list", async () => {
    // Keeps the first request unanswered until release is called, while later ones get the
    // standing reply. That puts the two answers in reverse order.
    const first = server.hold(COMMAND);
    server.reply(COMMAND, { body: THREE });
    const view = open();
    // Refresh may be pressed only once the first request has reached the server, or the held one
    // might be the newer of the two.
    await first.arrived;
    await view.user.click(screen.getByRole("button", { name: "Refresh" }));
    await waitFor(() => expect(cards()).toHaveLength(3));
    first.release({ body: { donations: [entry({ "campaign name": "Stale" })] } });
    await server.waitFor(COMMAND, 2);
    // Nothing visible marks a dropped reply, so a short pause gives the stale one time to do harm
    // before the list is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(cards()).toHaveLength(3);
    expect(screen.queryByText("Stale")).toBeNull();
  });

  it("fetches the list again when it is back on top after a payment or pledge elsewhere", async () => {
    server.replyOnce(COMMAND, { body: { donations: [] } });
    server.reply(COMMAND, { body: THREE });
    const view = open();
    await screen.findByText("No donations yet: the payments and pledges you make show here");
    act(() => view.stack.push(<p>Donation screen</p>));
    // The change is announced while the other screen covers this one. The reload is expected when
    // this screen is on top again.
    act(() => DataChanges.bump());
    act(() => {
      view.stack.back();
    });
    await screen.findByRole("list", { name: "Your donations" });
    expect(cards()).toHaveLength(3);
    // One request for the opening and one for the return, so coming back must not load twice.
    expect(server.envelopes(COMMAND)).toHaveLength(2);
  });
});
