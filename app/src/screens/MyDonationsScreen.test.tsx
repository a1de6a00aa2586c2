// @vitest-environment jsdom
import { act, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { DataChanges } from "../backend/dataChanges";
import { renderScreen, themed } from "../test/renderScreen";
import { scriptedServerPerTest } from "../test/scriptedServerPerTest";
import { MyDonationsScreen } from "./MyDonationsScreen";

/**
 * The id goes out as the parameter of the list request, and both id and name go into the claim for
 * a payment, so the expected envelopes below depend on these values.
 */
const member = { loggedIn: true, id: "41", name: "Amina Otieno", type: "User" };
const COMMAND = "Get my donations";

/**
 * Builds one record as the server sends it, by default a credited donation. `over` is spread last,
 * so its values win over the defaults. The empty receipt stands for none, and the card then shows
 * no receipt text.
 */
const entry = (over: Record<string, string | boolean>) => ({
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
 * One record for each look of a card: with a receipt, cancelled without one, and a pledge. Tests
 * that only need to see that the list arrived count its three cards.
 */
const THREE = {
  donations: [
    entry({ "M-Pesa receipt": "QKJ3ABC123" }),
    entry({ "campaign name": "Water well", amount: "20000", time: "09:05", state: "Cancelled" }),
    entry({ kind: "pledge", amount: "500", date: "2026-12-18", time: "18:00", state: "Open pledge" }),
  ],
};

const server = scriptedServerPerTest();

const open = () => renderScreen(themed(<MyDonationsScreen />), { user: member });
/**
 * Throws while the list is not on screen, which lets waitFor retry it. It counts every list item
 * inside the list, including nested ones, so it suits records without pledge payments.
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
    // textContent joins the parts of a card with nothing between them, hence "roofKES". Amounts
    // get thousands separators and keep decimals only if they were sent: "1500.50" becomes
    // 1,500.50 and "20000" becomes 20,000.
    expect(cards().map((c) => c.textContent)).toEqual([
      "Library roofKES 1,500.50Donation · 2026-12-20 13:45 (Kenya time)CreditedM-Pesa receipt QKJ3ABC123",
      "Water wellKES 20,000Donation · 2026-12-20 09:05 (Kenya time)Cancelled",
      "Library roofKES 500Pledge · 2026-12-18 18:00 (Kenya time)Open pledge",
    ]);
  });

  it("shows a pledge's balance and the payments towards it, oldest first", async () => {
    // The figures agree with each other: 1000 pledged less payments of 300 and 100 leaves the
    // balance of 600. The payments are sent oldest first and must be shown in that order.
    const pledge = {
      ...entry({ kind: "pledge", amount: "1000", date: "2026-12-18", time: "18:00", state: "Open pledge" }),
      balance: "600",
      "pledge payments": [
        { amount: "300", date: "2026-12-19", time: "08:10" },
        { amount: "100", date: "2026-12-20", time: "12:00" },
      ],
    };
    server.reply(COMMAND, { body: { donations: [pledge] } });
    open();
    const payments = await screen.findByRole("list", { name: "Payments towards this pledge" });
    expect(screen.getByText("Balance KES 600")).toBeVisible();
    expect(
      within(payments)
        .getAllByRole("listitem")
        .map((p) => p.textContent),
    ).toEqual([
      "Paid KES 300 · 2026-12-19 08:10 (Kenya time)",
      "Paid KES 100 · 2026-12-20 12:00 (Kenya time)",
    ]);
  });

  it("says so when the member has given nothing yet", async () => {
    // An empty list is a successful reply, so it must bring its own sentence and not the failure
    // line with "Try again".
    server.reply(COMMAND, { body: { donations: [] } });
    open();
    expect(
      await screen.findByText("No donations yet: the payments and pledges you make show here"),
    ).toBeVisible();
    expect(screen.queryByRole("list", { name: "Your donations" })).toBeNull();
  });

  // Three ways for a load to fail: an error status, JSON whose "donations" is not a list, and a
  // body that is not JSON at all. The screen must treat them alike and not take the second for an
  // empty list.
  it.each([
    ["a refusal", { status: 500, body: { error: "Something broke" } }],
    ["a reply without the list", { body: { donations: "none" } }],
    ["a reply that is not JSON", { body: "<html>", contentType: "text/html" }],
  ])("offers Try again after %s, and shows the list it then gets", async (_case, failure) => {
    // The failure answers only the opening request; the standing reply after it answers the retry.
    server.replyOnce(COMMAND, failure);
    server.reply(COMMAND, { body: THREE });
    const view = open();
    expect(await screen.findByText("Could not load your donations")).toBeVisible();
    await view.user.click(screen.getByRole("button", { name: "Try again" }));
    await waitFor(() => expect(cards()).toHaveLength(3));
    expect(server.commands()).toEqual([COMMAND, COMMAND]);
  });

  it("loads afresh on Refresh, and a slower earlier reply does not replace the newer list", async () => {
    // Holds the opening request unanswered, so the one made by Refresh overtakes it.
    const first = server.hold(COMMAND);
    server.reply(COMMAND, { body: THREE });
    const view = open();
    // The first request must have reached the server before Refresh is pressed, or the held answer
    // could fall to the wrong one.
    await first.arrived;
    await view.user.click(screen.getByRole("button", { name: "Refresh" }));
    await waitFor(() => expect(cards()).toHaveLength(3));
    first.release({ body: { donations: [entry({ "campaign name": "Stale" })] } });
    await server.waitFor(COMMAND, 2);
    // That something does not happen cannot be awaited, so this gives the late reply 50 ms to do
    // its damage before the list is checked again.
    await new Promise((r) => setTimeout(r, 50));
    expect(cards()).toHaveLength(3);
    expect(screen.queryByText("Stale")).toBeNull();
  });

  it("fetches the list again when it is back on top after a payment or pledge elsewhere", async () => {
    server.replyOnce(COMMAND, { body: { donations: [] } });
    server.reply(COMMAND, { body: THREE });
    const view = open();
    await screen.findByText("No donations yet: the payments and pledges you make show here");
    // The change is announced while another screen covers this one, and the list is fetched again
    // once it is back on top. These calls alter React state outside user events, so each is
    // wrapped in act to have its updates applied before the next.
    act(() => view.stack.push(<p>Donation screen</p>));
    act(() => DataChanges.bump());
    act(() => {
      view.stack.back();
    });
    await screen.findByRole("list", { name: "Your donations" });
    expect(cards()).toHaveLength(3);
    // One fetch on opening and one on return; a third would mean the change was acted on twice.
    expect(server.envelopes(COMMAND)).toHaveLength(2);
  });
});

describe("Complete donation from My donations", () => {
  const VERIFY = "Verify payment";
  // A payment that arrived but was not credited. It carries the payer's phone and the redemption
  // flag, which the claim sends back to the server.
  const received = (over: Record<string, string | boolean> = {}) =>
    entry({ state: "Received", "payer phone": "254712345678", "is pledge redemption": false, ...over });
  const CREDITED = { donations: [entry({ "M-Pesa receipt": "QKJ3ABC123" })] };

  // Cards two and three carry the same phone and flag as the first, so only their state can
  // withhold the button. The fourth has the state "Received" but is a pledge, so the state alone
  // is not enough either.
  it("is offered for a payment received but not credited, and for nothing else", async () => {
    server.reply(COMMAND, {
      body: {
        donations: [
          received(),
          entry({ "payer phone": "254712345678", "is pledge redemption": false }),
          entry({ state: "Cancelled", "payer phone": "254712345678", "is pledge redemption": false }),
          entry({ kind: "pledge", state: "Received" }),
        ],
      },
    });
    open();
    await screen.findByRole("list", { name: "Your donations" });
    const buttons = cards().map((c) => within(c).queryByRole("button", { name: "Complete donation" }));
    expect(buttons.map((b) => b !== null)).toEqual([true, false, false, false]);
  });

  it.each([
    ["Yes", "Yes"],
    ["No", "No"],
  ])(
    "asks Donate Anonymously? (%s), claims the payment with the prompt's phone and shows it credited",
    async (answer, sent) => {
      // The opening load gets the uncredited payment and the reload after the claim gets the
      // credited one, so the card can change only if the list is fetched again.
      server.replyOnce(COMMAND, { body: { donations: [received({ "campaign id": "7" })] } });
      server.reply(COMMAND, { body: CREDITED });
      // Keeps the claim unanswered until released, so that the busy button can be observed.
      const held = server.hold(VERIFY);
      const view = open();
      await screen.findByRole("list", { name: "Your donations" });
      await view.user.click(screen.getByRole("button", { name: "Complete donation" }));
      const dialog = await screen.findByRole("dialog", { name: "Complete your donation" });
      expect(within(dialog).getByText("KES 1,500.50 to Library roof")).toBeVisible();
      // "No" is chosen from the start, so the row that presses it checks that a second press does
      // not switch it off.
      expect(within(dialog).getByRole("button", { name: "No" })).toHaveAttribute("aria-pressed", "true");
      // Opening the question must not claim anything yet: only the list has been requested.
      expect(server.commands()).toEqual([COMMAND]);
      await view.user.click(within(dialog).getByRole("button", { name: answer }));
      await view.user.click(within(dialog).getByRole("button", { name: "Complete donation" }));

      const request = await held.arrived;
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      expect(request.envelope?.requiredParameter).toBe("254712345678");
      // Compared as text, so the order of the keys counts, and so does the redemption flag being a
      // bare false and not a quoted word.
      expect(request.envelope?.dataSet).toBe(
        `{"is pledge redemption":false,"donator name":"Amina Otieno","donator id":"41","campaign id":"7","donate anonymously":"${sent}"}`,
      );
      // On its way: the button says so and takes no second press.
      const button = within(cards()[0]).getByRole("button", { name: "Complete donation" });
      expect(button).toBeDisabled();
      expect(button).toHaveAttribute("aria-busy", "true");
      held.release({ body: { "payment status": "Paid" } });

      expect(await screen.findByText("Thank you for your donation!")).toBeVisible();
      await waitFor(() => expect(cards()[0]).toHaveTextContent("CreditedM-Pesa receipt QKJ3ABC123"));
      expect(screen.queryByRole("button", { name: "Complete donation" })).toBeNull();
      expect(server.commands()).toEqual([COMMAND, VERIFY, COMMAND]);
    },
  );

  it("asks nothing for a pledge's redemption, which keeps the pledge's own choice", async () => {
    server.reply(COMMAND, { body: { donations: [received({ "is pledge redemption": true })] } });
    server.reply(VERIFY, { body: { "payment status": "Paid" } });
    const view = open();
    await screen.findByRole("list", { name: "Your donations" });
    await view.user.click(screen.getByRole("button", { name: "Complete donation" }));
    // Waiting for the claim itself proves that one press was enough; the dialog's absence is
    // checked only after that.
    const request = await server.waitFor(VERIFY);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(request.envelope?.dataSet).toBe(
      '{"is pledge redemption":true,"donator name":"Amina Otieno","donator id":"41","campaign id":"3","donate anonymously":"Not needed"}',
    );
    // Its reply and the reload it brings end here, not in the next test.
    expect(await screen.findByText("Thank you for your donation!")).toBeVisible();
    await server.waitFor(COMMAND, 2);
  });

  it("sends nothing when the question is cancelled", async () => {
    server.reply(COMMAND, { body: { donations: [received()] } });
    const view = open();
    await screen.findByRole("list", { name: "Your donations" });
    await view.user.click(screen.getByRole("button", { name: "Complete donation" }));
    await view.user.click(await screen.findByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(server.commands()).toEqual([COMMAND]);
  });

  // A successful reply with a status other than "Paid" gives the screen's own words, while a
  // refusal shows the server's.
  it.each([
    ["any other status", { body: { "payment status": "Not paid" } }, "Donation not received"],
    ["a refusal", { status: 429, body: { error: "Too many payment checks" } }, "Too many payment checks"],
  ])(
    "keeps %s on the card in red, and the list as it was",
    async (_case, reply, words) => {
      // Two claimable cards, with the second one pressed, show that the error stays with the
      // payment it belongs to.
      server.reply(COMMAND, {
        body: { donations: [received(), received({ "campaign name": "Water well" })] },
      });
      server.reply(VERIFY, reply);
      const view = open();
      await screen.findByRole("list", { name: "Your donations" });
      await view.user.click(within(cards()[1]).getByRole("button", { name: "Complete donation" }));
      // Both cards have a button of this name too, so the search is limited to the dialog.
      await view.user.click(
        within(await screen.findByRole("dialog")).getByRole("button", { name: "Complete donation" }),
      );
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      const alert = await within(cards()[1]).findByRole("alert");
      expect(alert).toHaveTextContent(words);
      expect(alert).toHaveStyle({ color: "rgb(211, 47, 47)" });
      expect(within(cards()[0]).queryByRole("alert")).toBeNull();
      expect(server.commands()).toEqual([COMMAND, VERIFY]);
      // The words must still be there after 4.5 seconds, unlike a message that fades. That wait
      // nearly fills Vitest's default limit of 5 seconds, hence the 15 seconds given to this test.
      await new Promise((r) => setTimeout(r, 4500));
      expect(within(cards()[1]).getByRole("alert")).toHaveTextContent(words);
    },
    15_000,
  );

  it("shows its messages under the title bar, clear of the cards' buttons", async () => {
    server.reply(COMMAND, { body: { donations: [received()] } });
    server.reply(VERIFY, { body: { "payment status": "Paid" } });
    const view = open();
    await screen.findByRole("list", { name: "Your donations" });
    await view.user.click(screen.getByRole("button", { name: "Complete donation" }));
    await view.user.click(
      within(await screen.findByRole("dialog")).getByRole("button", { name: "Complete donation" }),
    );
    const message = await screen.findByText("Thank you for your donation!");
    // jsdom does no layout, so the position is read from the styles of the message's container:
    // 64px from the top, with no bottom anchor that would put it over the cards.
    expect(message.closest('[role="presentation"]')).toHaveStyle({ top: "64px", bottom: "auto" });
  });
});
