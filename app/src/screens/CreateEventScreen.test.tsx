// @vitest-environment jsdom
import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { EventEditorArgs } from "../backend/drafts";
import { HomeScreen } from "../navigation/lazyScreens";
import {
  base64,
  fileOf,
  JPEG,
  messageBackground,
  PNG,
  pickPicture,
  previewBytes,
} from "../test/editorTestKit";
import { renderScreen, screenTypes, themed } from "../test/renderScreen";
import { scriptedServerPerTest } from "../test/scriptedServerPerTest";
import { REFUSAL_RED } from "../ui/theme";
import { CreateEventScreen } from "./CreateEventScreen";

/**
 * Stands in for the club's server in each test; `hold`, `reply`, `waitFor` and `commands` below
 * all work on it.
 */
const server = scriptedServerPerTest();

const admin = { loggedIn: true, id: "7", name: "Amina Wanjiru", type: "Administrator" };
/**
 * The date is free text that no date input can show, while the time can be read as 18:30. The
 * tests use that difference to see what is displayed and what is sent.
 */
const gala = {
  id: 12,
  name: "Alumni gala",
  venue: "Serena Hotel",
  description: "Dinner and auction",
  date: "next Friday",
  time: "6:30 PM",
  thumbnail: "https://club.example.org/uploads/gala.png",
  "author id": "7",
};
/**
 * In the order of the form. `values` reads the fields in this order, and the first test pastes
 * into the first three.
 */
const LABELS = ["Event name", "Venue", "Description", "Date", "Time"];

function Below() {
  return <p>Below</p>;
}

/**
 * Puts the editor on top of `Below`, so the stack shows whether the editor stayed or was replaced.
 */
function openEditor(args: EventEditorArgs) {
  return renderScreen([<Below key="below" />, themed(<CreateEventScreen key="editor" {...args} />)], {
    user: admin,
  });
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Gives what the inputs show, which can differ from what is sent: the gala's date reads as "" here
 * but is sent as "next Friday".
 */
const values = () => LABELS.map((l) => field(l).value);
const posterSrc = () => screen.getByRole("img", { name: "Event poster" }).getAttribute("src");

describe("CreateEventScreen", () => {
  it("creates an event from the typed texts and the picked poster", async () => {
    const { user, stack } = openEditor({ mode: "Create" });
    expect(values()).toEqual(["", "", "", "", ""]);
    expect(posterSrc()).toBe("assets/images/Create.png");
    expect(screen.getByText("Please select a event image")).toBeVisible();
    expect(screen.queryByRole("button", { name: "Create event" })).toBeNull();

    await pickPicture(user, fileOf(PNG, "poster.png", "image/png"));
    expect(await previewBytes(posterSrc())).toEqual(PNG);
    const typed = ["Sports day", "Ngong Racecourse", "Races & food"];
    for (const [i, label] of LABELS.slice(0, 3).entries()) {
      // The click puts the focus in the field, because the paste goes to whatever has it. `typed`
      // has one text for each of the first three labels.
      await user.click(field(label));
      await user.paste(typed[i]);
    }
    // The phone's pickers give the day and time as a date and a time input give them.
    expect([field("Date").type, field("Time").type]).toEqual(["date", "time"]);
    // Sets the value in one step, as a picker does. A date input takes only a whole day written
    // year-month-day, and a time input hours and minutes on the 24-hour clock.
    fireEvent.change(field("Date"), { target: { value: "2026-04-04" } });
    fireEvent.change(field("Time"), { target: { value: "21:05" } });
    expect([field("Date").value, field("Time").value]).toEqual(["2026-04-04", "21:05"]);
    const held = server.hold("Create event");
    await user.click(screen.getByRole("button", { name: "Create event" }));
    const request = await held.arrived;
    expect(screen.getByText("Creating event")).toBeVisible();
    expect(request.envelope?.requiredParameter).toBe("7");
    // The picked values are put into words before sending: 2026-04-04 becomes "Saturday, 4 April
    // 2026" and 21:05 becomes "9:05 PM". As a string comparison this also fixes the order of the
    // keys.
    expect(request.envelope?.dataSet).toBe(
      JSON.stringify({
        name: "Sports day",
        venue: "Ngong Racecourse",
        description: "Races & food",
        date: "Saturday, 4 April 2026",
        time: "9:05 PM",
        image: base64(PNG),
      }),
    );
    held.release();
    expect(await screen.findByText("Event created")).toBeVisible();
    expect(screen.queryByText("Creating event")).toBeNull();
    expect(screenTypes(stack)).toEqual([Below, HomeScreen]);
  });

  // Opens the editor twice on the same event: first untouched, then with a new poster.
  it("updates the event it was opened with, with or without a new poster", async () => {
    const first = openEditor({ mode: "Update", event: gala });
    // A day typed before the pickers, which no picker can show, is named under its field and kept.
    expect(values()).toEqual(["Alumni gala", "Serena Hotel", "Dinner and auction", "", "18:30"]);
    expect(screen.getByText("Now: next Friday")).toBeVisible();
    expect(posterSrc()).toBe("https://club.example.org/uploads/gala.png");
    const held = server.hold("Update event");
    await first.user.click(screen.getByRole("button", { name: "Update event" }));
    const request = await held.arrived;
    expect(screen.getByText("Updating event")).toBeVisible();
    // Nothing was touched, so date and time go back as the texts they were, not rebuilt from the
    // inputs. The id stays the number 12, and the event's author id is not sent.
    expect(request.envelope?.dataSet).toBe(
      JSON.stringify({
        id: 12,
        name: "Alumni gala",
        venue: "Serena Hotel",
        description: "Dinner and auction",
        date: "next Friday",
        time: "6:30 PM",
        image: "Not needed",
        "thumbnail change status": "FALSE",
      }),
    );
    held.release();
    expect(await screen.findByText("Event updated")).toBeVisible();
    expect(screenTypes(first.stack)).toEqual([Below, HomeScreen]);
    // The first render has to go before the second, or label and role lookups could find elements
    // of both.
    first.unmount();

    const second = openEditor({ mode: "Update", event: gala });
    await pickPicture(second.user, fileOf(JPEG, "new.jpg", "image/jpeg"));
    await second.user.click(screen.getByRole("button", { name: "Update event" }));
    // Asks for the second "Update event", because the first half of this test has already sent one
    // to the same server.
    expect((await server.waitFor("Update event", 2)).envelope?.dataSetObject).toMatchObject({
      image: base64(JPEG),
      "thumbnail change status": "TRUE",
    });
  });

  it("marks every empty field and sends nothing", async () => {
    // With only an id all five fields are empty, and "Update" mode shows its button without a
    // poster, so the form can be submitted at once.
    const { user } = openEditor({ mode: "Update", event: { id: 12 } });
    await user.click(screen.getByRole("button", { name: "Update event" }));
    for (const message of [
      "Event name is required",
      "Venue is required",
      "Description is required",
      "Date is required",
      "Time is required",
    ]) {
      expect(screen.getByText(message)).toBeVisible();
    }
    expect(await screen.findByText("Please enter valid event details")).toBeVisible();
    // The messages alone would not prove that nothing was sent; the empty list of commands does.
    expect(server.commands()).toEqual([]);
  });

  it("sends a newly picked day in place of a text typed before the pickers", async () => {
    // Both texts are loosely written but readable, so the inputs can show them: "20 March 2027" as
    // 2027-03-20 and "6 pm" as 18:00.
    const { user } = openEditor({ mode: "Update", event: { ...gala, date: "20 March 2027", time: "6 pm" } });
    expect([field("Date").value, field("Time").value]).toEqual(["2027-03-20", "18:00"]);
    // Only the date changes, by a week. The time must therefore go back as "6 pm", not in the
    // "6:00 PM" form a picked time would get.
    fireEvent.change(field("Date"), { target: { value: "2027-03-27" } });
    await user.click(screen.getByRole("button", { name: "Update event" }));
    // Only what was picked is written anew; the time nobody touched goes back as it was typed.
    expect((await server.waitFor("Update event")).envelope?.dataSetObject).toMatchObject({
      date: "Saturday, 27 March 2027",
      time: "6 pm",
    });
  });

  it("asks for a day again when the picked one is cleared", async () => {
    const { user } = openEditor({ mode: "Update", event: gala });
    // The time starts as 18:30, so this is a real change. Once cleared, the field counts as empty
    // and does not fall back to the stored "6:30 PM".
    fireEvent.change(field("Time"), { target: { value: "" } });
    await user.click(screen.getByRole("button", { name: "Update event" }));
    expect(screen.getByText("Time is required")).toBeVisible();
    // The gala's other texts are all filled in, so the cleared time alone is what stops the send.
    expect(server.commands()).toEqual([]);
  });

  it("stays with the typed texts when the server refuses, showing its reason on red", async () => {
    // The reason in the body is the very text the user must see, so the test looks for it word for
    // word.
    server.reply("Update event", { status: 403, body: { error: "Only the event's creator can edit it" } });
    const { user, stack } = openEditor({ mode: "Update", event: gala });
    // Clearing leaves the focus in the field, so the paste that follows lands there without a
    // click.
    await user.clear(field("Venue"));
    await user.paste("KICC");
    await user.click(screen.getByRole("button", { name: "Update event" }));
    expect(await screen.findByText("Only the event's creator can edit it")).toBeVisible();
    expect(messageBackground("Only the event's creator can edit it")).toHaveStyle({
      backgroundColor: REFUSAL_RED,
    });
    // The loading message has to go after a refusal too, or the editor would still look busy.
    expect(screen.queryByText("Updating event")).toBeNull();
    expect(screenTypes(stack)).toEqual([Below, CreateEventScreen]);
    // The new venue is still there, not the event's "Serena Hotel", so the refusal did not reset
    // the form to the draft.
    expect(field("Venue").value).toBe("KICC");
  });
});
