// @vitest-environment jsdom
import { screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { HomeScreen } from "../navigation/lazyScreens";
import { renderScreen, screenTypes, themed } from "../test/renderScreen";
import { scriptedServerPerTest } from "../test/scriptedServerPerTest";
import { PRIMARY, REFUSAL_RED } from "../ui/theme";
import { SupportEmailScreen, TICKET_RAISED } from "./SupportEmailScreen";

const RAISE = "Raise support ticket";
/**
 * The number is written with spaces so that the shown text and the dialled one can be told apart.
 */
const server = scriptedServerPerTest({ settings: { supportPhone: "+254 711 222 333" } });

/**
 * The quotes in the name have to survive being written into a JSON string that is itself placed
 * inside JSON.
 */
const member = { loggedIn: true, id: "17", name: 'Wanjiru "Wa" Kamau', type: "User" };

/**
 * Puts the home screen below, so that a test can tell whether the support screen was left or kept.
 * Empty texts leave their fields untouched.
 */
async function raise(subject: string, description: string, user: object = member) {
  const view = renderScreen([<HomeScreen key="home" />, themed(<SupportEmailScreen key="support" />)], {
    user,
  });
  if (subject) await view.user.type(view.top().getByLabelText("Subject"), subject);
  if (description) {
    // Pasting goes to the focused element, so the field is clicked first. The long description
    // then arrives in one step instead of key by key.
    await view.user.click(view.top().getByLabelText("Please describe your issue here"));
    await view.user.paste(description);
  }
  await view.user.click(view.top().getByRole("button", { name: "Raise your ticket" }));
  return view;
}

const background = (text: string) => screen.getByText(text).closest('[role="status"]');

describe("SupportEmailScreen", () => {
  it("shows the support phone from the settings as written, and a tap on it dials it", () => {
    const { top } = renderScreen(themed(<SupportEmailScreen />), { user: member });
    expect(top().getByText("Call us at :")).toBeVisible();
    expect(top().getByRole("link", { name: "+254 711 222 333" })).toHaveAttribute(
      "href",
      "tel:+254711222333",
    );
  });

  it("shows no link when no support phone is set", () => {
    // The setting is changed before rendering, because the screen reads it while it renders.
    server.useInSettings({ supportPhone: "" });
    const { top } = renderScreen(themed(<SupportEmailScreen />), { user: member });
    expect(top().queryByRole("link")).toBeNull();
  });

  it("asks for both fields and sends nothing when they are empty", async () => {
    const { top } = await raise("", "");
    expect(top().getByText("Subject is required")).toBeVisible();
    expect(top().getByText("Description is required")).toBeVisible();
    expect(await screen.findByText("Please enter valid details in the form above")).toBeVisible();
    // An invalid form gives a plain message, so it must not carry the colour of a successful one.
    expect(background("Please enter valid details in the form above")).not.toHaveStyle({
      backgroundColor: PRIMARY,
    });
    // Looks for this command alone, so a request made by another screen would not fail the test.
    expect(server.commands()).not.toContain(RAISE);
  });

  it("sends the ticket as typed and gives way to a new home screen with a larger message", async () => {
    const long =
      "The pledge page froze after I pressed pay, and the amount never showed on my dashboard again.";
    // The two leading spaces and the umlaut would reveal any trimming or re-encoding on the way.
    const { stack } = await raise("  Pledge ünpaid", long);

    expect(await screen.findByText(TICKET_RAISED)).toBeVisible();
    expect(background(TICKET_RAISED)).toHaveStyle({ backgroundColor: PRIMARY });
    // The home screen below stays; the support screen's place is taken by a new one.
    expect(screenTypes(stack)).toEqual([HomeScreen, HomeScreen]);

    const request = server.requests.find((r) => r.envelope?.command === RAISE);
    // Fails with a clear reason when no ticket was sent; the optional chaining below would only
    // report undefined.
    if (!request) throw new Error("no ticket sent");
    expect(request.envelope?.requiredParameter).toBe("Not needed");
    expect(typeof request.envelope?.dataSet).toBe("string");
    // Comparing strings instead of parsed objects also fixes the key order and the escaping of the
    // quotes in the name.
    expect(request.envelope?.dataSet).toBe(
      JSON.stringify({
        "user name": member.name,
        "user id": "17",
        subject: "  Pledge ünpaid",
        message: long,
      }),
    );
    // This has to look at the raw text, since parsing would turn an escape back into the same
    // letter.
    expect(request.text).toContain('"  Pledge ünpaid'); // written as itself, not as \u escapes
  });

  it("sends null for an absent name and id", async () => {
    // The member is signed in but has neither name nor id. Both keys must still be sent as null;
    // undefined values would vanish from the JSON.
    await raise("Help", "Please", { loggedIn: true });
    await screen.findByText(TICKET_RAISED);
    expect(server.envelopes(RAISE)[0].dataSetObject).toEqual({
      "user name": null,
      "user id": null,
      subject: "Help",
      message: "Please",
    });
  });

  it("stays with the reason on red when the server refuses the ticket", async () => {
    server.reply(RAISE, { status: 403, body: { error: "Please sign in to raise a ticket" } });
    const { stack, top } = await raise("Help", "Please");
    expect(await screen.findByText("Please sign in to raise a ticket")).toBeVisible();
    expect(background("Please sign in to raise a ticket")).toHaveStyle({ backgroundColor: REFUSAL_RED });
    expect(screenTypes(stack)).toEqual([HomeScreen, SupportEmailScreen]);
    // The refused text is still in the form, so the member can send it again without retyping.
    expect(top().getByLabelText("Subject")).toHaveValue("Help");
  });
});
