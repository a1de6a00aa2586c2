// @vitest-environment jsdom
import { fireEvent, waitFor, within } from "@testing-library/react";
import { isValidElement } from "react";
import { describe, expect, it } from "vitest";
import { EventScreen } from "../navigation/lazyScreens";
import { event, eventListReply } from "../test/recordFixtures";
import { renderScreen, screenTypes, themed } from "../test/renderScreen";
import { scriptedServerPerTest } from "../test/scriptedServerPerTest";
import { EventScreenWidget } from "./EventScreenWidget";

/**
 * Both suites follow one pattern: lay down replies by command name, draw the widget, then check
 * the cards and the commands that reached the server. Replies are set before drawing because the
 * widget asks for its events as soon as it is on screen, without a click.
 */
const server = scriptedServerPerTest();

describe("EventScreenWidget", () => {
  it("shows only the loading animation until the events arrive, then the cards", async () => {
    // Holding the reply keeps the widget in its loading state until `release`, so the absence of
    // the heading and refresh button can be checked without a race.
    const held = server.hold("Get upcoming events");
    const { top } = renderScreen(themed(<EventScreenWidget />));
    const request = await held.arrived;
    expect([request.envelope?.requiredParameter, request.envelope?.dataSet]).toEqual([
      "Not needed",
      "Not needed",
    ]);
    expect(top().getByRole("progressbar", { name: "Loading events" })).toBeInTheDocument();
    expect(top().queryByText("Upcoming events")).toBeNull();
    expect(top().queryByRole("button", { name: "Refresh events" })).toBeNull();

    // `getByText` matches an element's whole text, so a description cut short of its 116
    // characters would fail the check below.
    held.release({ body: eventListReply([event({ description: "d".repeat(116), "coming count": 3 })]) });
    const card = await top().findByRole("article", { name: "Alumni Gala" });
    expect(within(card).getByText("Main Hall")).toBeInTheDocument();
    // "12/06/2025", day first, in the app's one form of a day.
    expect(within(card).getByText("Thu 12 Jun 2025")).toBeInTheDocument();
    expect(within(card).getByText("3 coming")).toBeInTheDocument();
    expect(within(card).getByText("d".repeat(116))).toBeInTheDocument();
    expect(top().getByText("Upcoming events")).toBeInTheDocument();
  });

  it("says so when there are no events, under the heading and refresh button", async () => {
    // A count of 0 is enough for a readable, empty list. Leaving the count out is an error
    // instead, as a later test shows.
    server.reply("Get upcoming events", { body: { "no of events": 0 } });
    const { top } = renderScreen(themed(<EventScreenWidget />));
    expect(await top().findByText("There are no events at this time")).toBeInTheDocument();
    expect(top().getByText("Upcoming events")).toBeInTheDocument();
    expect(top().getByRole("button", { name: "Refresh events" })).toBeInTheDocument();
  });

  it("opens the event screen with the record of entry 0", async () => {
    // The second record needs its own name: `findByRole` throws when two articles match "Alumni
    // Gala", the name the fixture gives the first.
    const records = [event({ id: "first" }), event({ id: "second", name: "Fun run" })];
    server.reply("Get upcoming events", { body: eventListReply(records) });
    const { top, user, stack } = renderScreen(themed(<EventScreenWidget />));
    const first = await top().findByRole("article", { name: "Alumni Gala" });
    await user.click(within(first).getByRole("button", { name: "View" }));
    expect(screenTypes(stack)).toEqual([EventScreenWidget, EventScreen]);
    // Index 0 is the widget itself and index 1 the screen pushed over it. The stack holds React
    // elements, so the record can be read from the props without drawing the event screen;
    // anything that is not an element gives `false` and fails the comparison.
    const pushed = stack.snapshot[1].screen;
    expect(isValidElement<{ record: unknown }>(pushed) && pushed.props.record).toEqual(records[0]);
  });

  it("shows a failure with the refresh button, which loads the events again", async () => {
    // The one-time reply answers the first request and the standing one answers the refresh, so a
    // failure is followed by a success.
    server.replyOnce("Get upcoming events", { body: "not json", contentType: "text/plain" });
    server.reply("Get upcoming events", { body: eventListReply([event()]) });
    const { top, user } = renderScreen(themed(<EventScreenWidget />));
    expect(await top().findByText("Could not load events")).toBeInTheDocument();
    await user.click(top().getByRole("button", { name: "Refresh events" }));
    expect(await top().findByRole("article", { name: "Alumni Gala" })).toBeInTheDocument();
    expect(server.commands()).toEqual(["Get upcoming events", "Get upcoming events"]);
  });

  it("shows an error for a missing count and skips unreadable entries", async () => {
    // Entry 0 is readable here, yet without a count the whole list is refused.
    server.replyOnce("Get upcoming events", { body: { "event 0": JSON.stringify(event()) } });
    // The spread has to come first, so that "event 1" replaces the good entry. It parses to an
    // array, not a record, which leaves one card of two.
    server.reply("Get upcoming events", { body: { ...eventListReply([event(), event()]), "event 1": "[]" } });
    const { top, user } = renderScreen(themed(<EventScreenWidget />));
    expect(await top().findByText("Could not load events")).toBeInTheDocument();
    await user.click(top().getByRole("button", { name: "Refresh events" }));
    await waitFor(() => expect(top().getAllByRole("article")).toHaveLength(1));
  });
});

describe("EventScreenWidget pull-to-refresh", () => {
  it("fetches the events again, as the refresh button does", async () => {
    server.replyOnce("Get upcoming events", { body: eventListReply([event({ name: "Alumni Gala" })]) });
    server.reply("Get upcoming events", { body: eventListReply([event({ name: "Fun run" })]) });
    const { top } = renderScreen(themed(<EventScreenWidget />));
    const card = await top().findByText("Alumni Gala");
    // `clientX` stays at 10 while `clientY` goes from 100 to 200, which makes the gesture a
    // straight pull of 100 pixels downwards.
    const at = (clientY: number) => ({ touches: [{ clientX: 10, clientY }] });
    fireEvent.touchStart(card, at(100));
    fireEvent.touchMove(card, at(200));
    // `touches` lists the fingers still on the glass, so it is empty once the finger lifts.
    fireEvent.touchEnd(card, { touches: [] });
    expect(await top().findByText("Fun run")).toBeInTheDocument();
    expect(server.commands()).toEqual(["Get upcoming events", "Get upcoming events"]);
  });
});
