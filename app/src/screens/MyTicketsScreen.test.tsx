// @vitest-environment jsdom
import { act, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { DataChanges } from "../backend/dataChanges";
import { MyTicketsScreen } from "../navigation/lazyScreens";
import { renderScreen, themed } from "../test/renderScreen";
import { scriptedServerPerTest } from "../test/scriptedServerPerTest";
import { SupportEmailScreen } from "./SupportEmailScreen";

const server = scriptedServerPerTest();
const member = { loggedIn: true, id: "17", name: "Wanjiru", type: "User" };

/**
 * Builds the body the screen expects: a count under "no of tickets", then one key per ticket
 * numbered from 0, each holding JSON text and not an object. Two tickets give a count of 2 with
 * "ticket 0" and "ticket 1".
 */
function ticketsReply(tickets: Record<string, unknown>[]) {
  const reply: Record<string, unknown> = { "no of tickets": tickets.length };
  tickets.forEach((t, i) => {
    reply[`ticket ${i}`] = JSON.stringify(t);
  });
  return reply;
}

/**
 * An open ticket has empty strings for its answer and answer time, not absent keys. 15:30 UTC is
 * 18:30 in Nairobi, hence the 6:30 PM expected below.
 */
const waiting = {
  id: "9",
  subject: "Receipt please",
  message: "I paid yesterday.",
  "raised at": "2027-03-20T15:30:00.000Z",
  status: "Waiting",
  answer: "",
  "answered at": "",
};
const answered = {
  id: "4",
  subject: "Wrong name on my pledge",
  message: "It says Wanjiku.\nIt should say Wanjiru.",
  "raised at": "2027-03-18T06:00:00.000Z",
  status: "Answered",
  answer: "Fixed, sorry about that.",
  "answered at": "2027-03-18T21:15:00.000Z",
};

/**
 * Script the reply before calling this, because the screen asks for the tickets as soon as it
 * mounts.
 */
const open = () => renderScreen(themed(<MyTicketsScreen />), { user: member });
/**
 * Finds a card by its list item's accessible name, which is the ticket's subject. Two tickets with
 * one subject in the same test would make this throw.
 */
const card = (subject: string) => screen.getByRole("listitem", { name: subject });

describe("MyTicketsScreen", () => {
  it("lists the member's tickets in the club's order, each answer under its ticket", async () => {
    server.reply("Get my support tickets", { body: ticketsReply([waiting, answered]) });
    open();
    const list = await screen.findByRole("list", { name: "Your tickets" });
    // Headings come back in document order and each card has just one, so this compares the order
    // of the cards as well as their subjects.
    expect(
      within(list)
        .getAllByRole("heading")
        .map((h) => h.textContent),
    ).toEqual(["Receipt please", "Wrong name on my pledge"]);
    // The whole array is compared, so a second request on opening would fail here too.
    expect(server.envelopes("Get my support tickets")).toEqual([
      { command: "Get my support tickets", requiredParameter: "Not needed", dataSet: "Not needed" },
    ]);

    const first = card("Receipt please");
    expect(within(first).getByText("Waiting")).toBeVisible();
    expect(within(first).getByText("Raised Sat 20 Mar 2027, 6:30 PM (Kenya time)")).toBeVisible();
    // The answer box is the card's only region, so finding none means that no empty answer is
    // drawn for a waiting ticket.
    expect(within(first).queryByRole("region")).toBeNull();

    const second = card("Wrong name on my pledge");
    expect(within(second).getByText("Answered")).toBeVisible();
    const answer = within(second).getByRole("region", { name: "Answer to Wrong name on my pledge" });
    // A quarter past nine at night in UTC is the next morning in Nairobi.
    expect(within(answer).getByText("Answer · Fri 19 Mar 2027, 12:15 AM (Kenya time)")).toBeVisible();
    expect(within(answer).getByText("Fixed, sorry about that.")).toBeVisible();
  });

  it("says so for a ticket marked answered with no words for the member", async () => {
    // Only the text is blanked and the status stays "Answered", so the answer box must still
    // appear, with the fixed sentence in it.
    server.reply("Get my support tickets", { body: ticketsReply([{ ...answered, answer: "" }]) });
    open();
    const answer = await screen.findByRole("region", { name: "Answer to Wrong name on my pledge" });
    expect(
      within(answer).getByText("Your ticket was dealt with; the club wrote no answer here."),
    ).toBeVisible();
  });

  // A count of 0 is a valid empty list, while a body without the count is a failure. Showing the
  // latter as "No tickets yet" would hide a broken reply.
  it.each([
    [
      "no tickets",
      { body: { "no of tickets": 0 } },
      "No tickets yet: the tickets you raise and the club's answers show here",
    ],
    ["a refusal", { status: 500, body: { error: "Server error" } }, "Could not load your tickets"],
    ["a reply without the list", { body: { tickets: [] } }, "Could not load your tickets"],
  ])("shows a note for %s", async (_, reply, note) => {
    server.reply("Get my support tickets", reply);
    open();
    expect(await screen.findByText(note)).toBeVisible();
  });

  it("asks again with Try again, and when the member comes back after raising a ticket", async () => {
    // The 503 serves the first load only; the reply set next serves the retry and the reload.
    server.replyOnce("Get my support tickets", { status: 503, body: { error: "Busy" } });
    server.reply("Get my support tickets", { body: ticketsReply([waiting]) });
    const view = open();
    await view.user.click(await screen.findByRole("button", { name: "Try again" }));
    expect(await screen.findByText("Receipt please")).toBeVisible();

    // Covers the screen, marks the data as changed, then uncovers it. Separate `act` calls let
    // React settle each step before the next.
    act(() => view.stack.push(<p>Raising</p>));
    act(() => DataChanges.bump());
    act(() => {
      view.stack.back();
    });
    // Three requests in all: the failed first load, the retry and the reload on coming back.
    await server.waitFor("Get my support tickets", 3);
  });
});

describe("SupportEmailScreen's way to the tickets", () => {
  it("opens the member's tickets, leaving the form as typed below", async () => {
    server.reply("Get my support tickets", { body: ticketsReply([answered]) });
    const view = renderScreen(themed(<SupportEmailScreen />), { user: member });
    await view.user.type(view.top().getByLabelText("Subject"), "Half typed");
    await view.user.click(view.top().getByRole("button", { name: "My tickets and answers" }));
    expect(await view.top().findByText("Fixed, sorry about that.")).toBeVisible();
    view.stack.back();
    // The typed subject survives only if the form stays mounted under the tickets screen and is
    // not built anew on return.
    expect(await screen.findByDisplayValue("Half typed")).toBeVisible();
  });
});
