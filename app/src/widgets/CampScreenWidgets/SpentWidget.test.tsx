// @vitest-environment jsdom
import { screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { CampScreen } from "../../screens/CampScreen";
import { campaign } from "../../test/recordFixtures";
import { renderScreen, themed } from "../../test/renderScreen";
import { scriptedServerPerTest } from "../../test/scriptedServerPerTest";

/**
 * The tests script replies on this one object and read back from it which commands the screen
 * sent. A reply has to be scripted before More is opened, since opening the tab is what sends the
 * request.
 */
const server = scriptedServerPerTest();
const member = { loggedIn: true, id: "9", type: "User" };

/**
 * The reply as the club sends it: amounts are strings and the total sits under a key with a space.
 * The two receipts differ on purpose: the first is an http picture address, the second a
 * `javascript:` one, which must end in the dialog's text instead of an image.
 */
const spending = {
  "amount spent": "2500.50",
  expenses: [
    {
      id: "2",
      payee: "Maji Tanks Ltd",
      purpose: "A 5,000 litre tank",
      amount: "2000.50",
      date: "2026-03-14",
      time: "10:15",
      receipt: "http://club.test/uploads/0123456789abcdef0123456789abcdef.png",
    },
    {
      id: "1",
      payee: "Juma Transport",
      purpose: "Carrying the tank",
      amount: "500",
      date: "2026-03-12",
      time: "09:00",
      receipt: "javascript:alert(1)",
    },
  ],
};

/**
 * Gets a test to the point where the expenses are requested, so the reply must already be scripted
 * when this is called.
 */
async function openMore() {
  const view = renderScreen([themed(<CampScreen key="camp" record={campaign({ id: "c1" })} fresh />)], {
    user: member,
  });
  await view.user.click(screen.getByRole("tab", { name: "More" }));
  return view;
}

describe("the campaign's Spent section", () => {
  it("lists what was spent, asked for only when More is opened, with each receipt's picture", async () => {
    server.reply("Get campaign expenses", { status: 200, body: spending });
    const view = renderScreen([themed(<CampScreen key="camp" record={campaign({ id: "c1" })} fresh />)], {
      user: member,
    });
    // Checked before the click: an empty list here proves that showing the campaign alone does not
    // ask for expenses.
    expect(server.commands()).toEqual([]);
    await view.user.click(screen.getByRole("tab", { name: "More" }));
    const section = await screen.findByRole("region", { name: "Spent" });
    // Extra members of an envelope are ignored by this match, but the array's length is not, so it
    // also proves that a single request went out.
    expect(server.envelopes("Get campaign expenses")).toMatchObject([
      { requiredParameter: "c1", dataSet: "Not needed" },
    ]);
    expect(within(section).getByTestId("amount-spent")).toHaveTextContent("KES 2,500.50");
    const items = within(section).getAllByRole("listitem");
    // The rows keep the reply's order, id 2 before id 1; nothing sorts them by id or date.
    expect(items.map((i) => i.getAttribute("aria-label"))).toEqual(["Maji Tanks Ltd", "Juma Transport"]);
    expect(items[0]).toHaveTextContent("A 5,000 litre tank");
    expect(items[0]).toHaveTextContent("KES 2,000.50");
    expect(items[0]).toHaveTextContent("2026-03-14");

    await view.user.click(within(items[0]).getByRole("button", { name: "Receipt from Maji Tanks Ltd" }));
    const dialog = await screen.findByRole("dialog", { name: "Receipt from Maji Tanks Ltd" });
    expect(within(dialog).getByRole("img", { name: "Receipt from Maji Tanks Ltd" })).toHaveAttribute(
      "src",
      spending.expenses[0].receipt,
    );
    await view.user.click(within(dialog).getByRole("button", { name: "Close" }));
    // The dialog leaves with a transition, and while it is open the page behind it is hidden from
    // role queries, so the next row's button can only be found once it is gone.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    // An address that is not a web picture is never loaded.
    await view.user.click(within(items[1]).getByRole("button", { name: "Receipt from Juma Transport" }));
    const other = await screen.findByRole("dialog", { name: "Receipt from Juma Transport" });
    expect(within(other).queryByRole("img")).toBeNull();
    expect(within(other).getByText("The receipt's picture cannot be shown.")).toBeVisible();
  });

  // Three different ways to end with nothing to show: an empty list, a refusal, and an accepted
  // reply whose `expenses` is not a list.
  it.each([
    ["nothing was spent", { status: 200, body: { "amount spent": "0", expenses: [] } }],
    ["the club keeps no expenses", { status: 400, body: { error: "Unknown command" } }],
    ["the reply cannot be read", { status: 200, body: { expenses: "none" } }],
  ])("is left out when %s", async (_case, reply) => {
    server.reply("Get campaign expenses", reply);
    await openMore();
    await waitFor(() => expect(server.commands()).toContain("Get campaign expenses"));
    // The command is recorded before its reply is handled, so checking at once would pass even if
    // the section were about to appear. The short pause gives it the chance to.
    await new Promise((r) => setTimeout(r, 30));
    expect(screen.queryByRole("region", { name: "Spent" })).toBeNull();
    // The rest of the tab must survive a failed or empty expense request.
    expect(screen.getByRole("region", { name: "Campaign details" })).toBeVisible();
  });
});
