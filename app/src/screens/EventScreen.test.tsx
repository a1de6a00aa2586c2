// @vitest-environment jsdom
import { act, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { DataChanges } from "../backend/dataChanges";
import { CreateEventScreen, HomeScreen } from "../navigation/lazyScreens";
import { installPlatform } from "../platform/platform";
import { event, eventListReply } from "../test/recordFixtures";
import { renderScreen, screenTypes, themed } from "../test/renderScreen";
import { scriptedServerPerTest } from "../test/scriptedServerPerTest";
import { testPlatform } from "../test/testPlatform";
import { REFUSAL_RED } from "../ui/theme";
import { EventScreen } from "./EventScreen";

/**
 * Drives the event screen against a scripted server and checks what a member sees, which screens
 * are stacked and which commands were sent. A test scripts its replies, mounts the screen through
 * `open` over a plain one, then acts through the returned `user` or `stack`. Later groups cover
 * the reload after data changed elsewhere and the attendance buttons, whose first state depends on
 * the club's answer. Tests that expect nothing to happen first wait for the request, the closing
 * dialog or a short pause, since an immediate check would pass too early.
 */
const server = scriptedServerPerTest();

/**
 * Default user of `open`. The fixture event offers Edit and Delete to id 7, so tests that press
 * those buttons pass no user; another id here would hide them.
 */
const author = { loggedIn: true, id: "7", type: "User" };

/**
 * Gives the event screen something to return to. `screenTypes` compares component types, so a
 * named component lets a test tell "closed back to what was below" from "still open".
 */
function Below() {
  return <p>Below</p>;
}

/**
 * The last element of the array is the screen on top, so `top()` searches the event screen and not
 * the one below it.
 */
function open(record: Record<string, unknown>, user: Record<string, unknown> = author) {
  return renderScreen([<Below key="below" />, themed(<EventScreen key="event" record={record} />)], { user });
}

/**
 * `queryByRole` gives null for a missing button where `getByRole` would throw, so the result lists
 * just the buttons present, in the order Edit, Delete, and an empty array means neither.
 */
const actions = () => ["Edit", "Delete"].filter((n) => screen.queryByRole("button", { name: n }) !== null);

describe("EventScreen", () => {
  // The second row has another id and the Administrator type, and expects no buttons: authorship
  // decides, and rights over the club do not replace it.
  it.each([
    ["its author", author, ["Edit", "Delete"]],
    ["an administrator who did not create it", { loggedIn: true, id: "8", type: "Administrator" }, []],
  ])("owner actions seen by %s", (_, user, expected) => {
    open(event(), user);
    expect(actions()).toEqual(expected);
  });

  it("shows a date and time it cannot read exactly as the record holds them", () => {
    // Neither text fits a form the screen reads: the date has no year and the time carries a
    // trailing zone. Both must come out unchanged, not blank or half converted.
    const { top } = open(
      event({ date: "Sat 12th, June", time: "18:30 EAT", description: "Dinner and music." }),
    );
    const card = top().getByRole("article", { name: "Alumni Gala" });
    for (const text of ["Main Hall", "Sat 12th, June", "18:30 EAT", "Description", "Dinner and music."]) {
      expect(within(card).getByText(text)).toBeInTheDocument();
    }
  });

  it("shows a date and time it reads in the app's one form", () => {
    // The long date is shortened to "Sat 20 Mar 2027", and 18:30 becomes 18 - 12 = 6, so "6:30
    // PM".
    const { top } = open(event({ date: "Saturday, 20 March 2027", time: "18:30" }));
    const card = top().getByRole("article", { name: "Alumni Gala" });
    expect(within(card).getByText("Sat 20 Mar 2027")).toBeInTheDocument();
    expect(within(card).getByText("6:30 PM")).toBeInTheDocument();
  });

  it("opens the editor on Edit with this event to change", async () => {
    const record = event({ id: 12 });
    const { top, user, stack } = open(record);
    await user.click(top().getByRole("button", { name: "Edit" }));
    expect(screenTypes(stack)).toEqual([Below, EventScreen, CreateEventScreen]);
    // The stack already holds the editor, but its fields may appear later. Waiting for the first
    // one lets the lookups below run without waiting.
    await top().findByRole("textbox", { name: "Event name" });
    const texts = ["Event name", "Venue", "Description", "Date", "Time"].map(
      (name) => (top().getByLabelText(name) as HTMLInputElement).value,
    );
    expect(texts).toEqual(["Alumni Gala", "Main Hall", "Dinner and music.", "2025-06-12", "18:00"]);
    // No picture has been picked here, so the poster comes from the record's thumbnail. Updating
    // alone is enough for the submit button to be offered; a new event would need a picture first.
    expect(top().getByRole("img", { name: "Event poster" })).toHaveAttribute("src", String(record.thumbnail));
    expect(top().getByRole("button", { name: "Update event" })).toBeVisible();
  });

  it("sends nothing when the dialog is closed by touching outside it", async () => {
    const { top, user } = open(event());
    await user.click(top().getByRole("button", { name: "Delete" }));
    const dialog = await screen.findByRole("dialog");
    expect(
      within(dialog).getByText("Are you sure you want to delete this event? This action is irreversible."),
    ).toBeInTheDocument();
    // The dialog's parent fills the screen around it: a touch there is a touch outside the dialog.
    const outside = dialog.parentElement;
    if (!outside) throw new Error("no area around the dialog");
    await user.click(outside);
    // The dialog may leave the page some time after the touch, so its absence is waited for. The
    // command check comes after that, when a deletion triggered by closing would have had its
    // chance to be sent.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(server.commands()).not.toContain("Delete event");
  });

  it("deletes with the event's id and returns to a new home screen", async () => {
    server.reply("Delete event", { body: { result: true } });
    // An id other than the fixture's "e1" shows that the envelope below carries this record's own
    // id.
    const { top, user, stack } = open(event({ id: "e9" }));
    await user.click(top().getByRole("button", { name: "Delete" }));
    await user.click(await screen.findByRole("button", { name: "Proceed" }));
    expect(await screen.findByText("Event deleted")).toBeInTheDocument();
    // The home screen takes the event screen's place on the stack, so going back from it leads to
    // the screen below and not to a deleted event.
    expect(screenTypes(stack)).toEqual([Below, HomeScreen]);
    expect(server.envelopes("Delete event")).toEqual([
      { command: "Delete event", requiredParameter: "e9", dataSet: "Not needed" },
    ]);
  });

  it("shows a refusal on red and stays on the screen", async () => {
    server.reply("Delete event", { status: 403, body: { error: "Only the event's author may delete it" } });
    const { top, user, stack } = open(event());
    await user.click(top().getByRole("button", { name: "Delete" }));
    await user.click(await screen.findByRole("button", { name: "Proceed" }));
    const refusal = await screen.findByText("Only the event's author may delete it");
    // The colour belongs to the status element around the message, so the check climbs from the
    // text to it.
    expect(refusal.closest('[role="status"]')).toHaveStyle({ backgroundColor: REFUSAL_RED });
    expect(screen.queryByText("Event deleted")).toBeNull();
    expect(screenTypes(stack)).toEqual([Below, EventScreen]);
  });
});

describe("EventScreen after another screen changed data", () => {
  /** Covered by the editor, changed there, then Back. */
  function editedThenBack() {
    const view = open(event());
    // Each step gets its own `act` so React has rendered it before the next. The event screen must
    // be covered when the data changes and come on top afterwards, because that return is what
    // triggers the reload.
    act(() => view.stack.push(<p>Editing</p>));
    act(() => DataChanges.bump());
    act(() => {
      view.stack.back();
    });
    return view;
  }

  it("shows the event as the club now has it", async () => {
    // The changed event keeps its id and is listed second, so the test passes only if the screen
    // finds its entry by id and not by name or position.
    server.reply("Get upcoming events", {
      body: eventListReply([
        event({ id: "e0", name: "Other" }),
        event({ name: "Alumni Gala 2026", venue: "Garden" }),
      ]),
    });
    const view = editedThenBack();
    const card = await view.top().findByRole("article", { name: "Alumni Gala 2026" });
    expect(within(card).getByText("Garden")).toBeInTheDocument();
  });

  it("closes itself when the upcoming events no longer hold it", async () => {
    // The list is readable but lacks the opened id, which is how the screen learns that the event
    // is gone; it then pops itself.
    server.reply("Get upcoming events", { body: eventListReply([event({ id: "e0", name: "Other" })]) });
    const view = editedThenBack();
    await waitFor(() => expect(screenTypes(view.stack)).toEqual([Below]));
  });

  // The second reply succeeds but is no readable event list. Treating it as an empty list would
  // close the screen over an event that may still exist.
  it.each([
    ["a refusal", { status: 500, body: { error: "Server error" } }],
    ["a reply that is not a list", { body: { events: [] } }],
  ])("keeps what it shows on %s", async (_, reply) => {
    server.reply("Get upcoming events", reply);
    const view = editedThenBack();
    await server.waitFor("Get upcoming events");
    // Nothing visible marks the end of a reload that changes nothing. Once the request has
    // arrived, this pause gives the reply time to be handled; without it the checks could pass
    // before the screen had seen the reply.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(view.top().getByRole("article", { name: "Alumni Gala" })).toBeInTheDocument();
    expect(screenTypes(view.stack)).toHaveLength(2);
  });
});

describe("EventScreen: coming to the event", () => {
  const comingTo = (ids: string[]) =>
    server.reply("Get events I'm coming to", { body: { "event ids": ids } });
  // Scripts a single answer, so calling it twice gives the two presses different replies, in the
  // order scripted.
  const attendance = (coming: boolean, count: number) =>
    server.replyOnce("Set event attendance", { body: { "event id": "e1", coming, "coming count": count } });

  it("says I'm coming, counts the member in, and takes it back with Not coming", async () => {
    // Neither id is the event's "e1". "e10" begins with it, so a match on part of an id would
    // wrongly show the member as coming.
    comingTo(["3", "e10"]);
    attendance(true, 4);
    attendance(false, 3);
    // The count goes 3, then 4, then 3, each new number taken from the club's answer to the press
    // before it.
    const { top, user } = open(event({ "coming count": 3 }));
    expect(top().getByText("3 coming")).toBeInTheDocument();
    await user.click(await top().findByRole("button", { name: "I'm coming" }));
    expect(await top().findByText("4 coming")).toBeInTheDocument();
    await user.click(top().getByRole("button", { name: "Not coming" }));
    expect(await top().findByText("3 coming")).toBeInTheDocument();
    expect(top().getByRole("button", { name: "I'm coming" })).toBeEnabled();
    expect(server.envelopes("Set event attendance")).toEqual([
      {
        command: "Set event attendance",
        requiredParameter: "e1",
        dataSet: '{"coming":true}',
        dataSetObject: { coming: true },
      },
      {
        command: "Set event attendance",
        requiredParameter: "e1",
        dataSet: '{"coming":false}',
        dataSetObject: { coming: false },
      },
    ]);
  });

  it("offers Not coming to a member the club already counts", async () => {
    comingTo(["e1"]);
    const { top } = open(event({ "coming count": 1 }));
    expect(await top().findByRole("button", { name: "Not coming" })).toBeInTheDocument();
    expect(top().queryByRole("button", { name: "I'm coming" })).toBeNull();
  });

  it("offers I'm coming when the club cannot say, and shows a refusal on red", async () => {
    // Without a usable list of ids the screen assumes the member is not coming, so attendance can
    // still be tried. The refused press then leaves both the count of 2 and the button as they
    // were.
    server.reply("Get events I'm coming to", { status: 500, body: { error: "Server error" } });
    server.reply("Set event attendance", { status: 404, body: { error: "This event is no longer listed" } });
    const { top, user } = open(event({ "coming count": 2 }));
    await user.click(await top().findByRole("button", { name: "I'm coming" }));
    const refusal = await screen.findByText("This event is no longer listed");
    expect(refusal.closest('[role="status"]')).toHaveStyle({ backgroundColor: REFUSAL_RED });
    expect(top().getByText("2 coming")).toBeInTheDocument();
    expect(top().getByRole("button", { name: "I'm coming" })).toBeInTheDocument();
  });

  it("shows nothing for an answer that comes after the member has left the event", async () => {
    comingTo([]);
    // Holding the reply fixes the order: the request arrives, the member leaves, and only then
    // does the refusal come back.
    const held = server.hold("Set event attendance");
    const { top, user, stack } = open(event());
    await user.click(await top().findByRole("button", { name: "I'm coming" }));
    await held.arrived;
    act(() => {
      stack.back();
    });
    held.release({ status: 404, body: { error: "This event is no longer listed" } });
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByText("This event is no longer listed")).toBeNull();
    expect(screenTypes(stack)).toEqual([Below]);
  });

  it("shows no count for a record without one", async () => {
    comingTo([]);
    const { top } = open(event());
    // Waiting for the button means the attendance part has been drawn, so the missing count is not
    // just a screen still loading.
    await top().findByRole("button", { name: "I'm coming" });
    expect(top().queryByText(/^\d+ coming$/)).toBeNull();
  });

  it("hands the event's calendar file on the club to the phone", async () => {
    const opened: [string, string | undefined][] = [];
    // Records each address and file name handed over instead of opening them. It is installed
    // before the screen is opened and the button pressed.
    installPlatform(testPlatform({ urls: { open: (url, name) => void opened.push([url, name]) } }));
    comingTo([]);
    const { top, user } = open(event({ id: "42" }));
    await user.click(top().getByRole("button", { name: "Add to calendar" }));
    expect(opened).toEqual([[`${server.url}/events/42.ics`, "event-42.ics"]]);
    // The installed platform outlives the test, so one without the recorder is put back.
    installPlatform(testPlatform());
  });
});
