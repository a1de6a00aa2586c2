// @vitest-environment jsdom
import { screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { getSessionToken } from "../backend/CommandClient";
import { CurrentUser } from "../backend/CurrentUser";
import { ForgotPasswordScreen, HomeScreen, RegisterScreen } from "../navigation/lazyScreens";
import { renderScreen, screenTypes, themed } from "../test/renderScreen";
import { scriptedServerPerTest } from "../test/scriptedServerPerTest";
import { REFUSAL_RED } from "../ui/theme";
import { LoginScreen } from "./LoginScreen";

/**
 * The scripted server and the mock clean-up are shared by the whole suite: tests queue replies on
 * `server` and read back what the screen sent through `server.requests`.
 */
const server = scriptedServerPerTest();
// Without this, the silenced `console.debug` of the empty-form test would stay replaced for the
// tests after it.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * A reply the screen accepts in full. Tests spread it and override single keys, so a failure
 * points at the overridden key. The id is a number here on purpose: it is expected back as the
 * text "42".
 */
const success = {
  "log in status": "User Log In Successful!",
  "user id": 42,
  username: "Achieng Otieno",
  "user type": "Administrator",
  "session token": "session-abc",
  "collab token": "collab-abc",
  "collab username": "achieng",
};

/**
 * Renders a fresh login screen, fills it in and presses LOGIN. An empty argument leaves its field
 * untouched, while a single space counts as input and is typed. It returns after the click without
 * waiting for the reply, so callers must await the resulting message or screen change before
 * checking stored state.
 */
async function signIn(email: string, password: string) {
  const view = renderScreen(themed(<LoginScreen />));
  if (email) await view.user.type(view.top().getByLabelText("Email"), email);
  if (password) await view.user.type(view.top().getByLabelText("Password"), password);
  await view.user.click(view.top().getByRole("button", { name: "LOGIN" }));
  return view;
}

describe("LoginScreen", () => {
  it("shows both required messages on an empty form and sends nothing", async () => {
    // Set up before the press, because the log line checked below is written during it.
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const { top, user } = await signIn("", "");
    expect(top().getByText("Please provide a username or email")).toBeVisible();
    expect(top().getByText("Please provide a password")).toBeVisible();
    // Each message is read out with its own field.
    expect(top().getByLabelText("Email")).toHaveAccessibleDescription("Please provide a username or email");
    expect(top().getByLabelText("Password")).toHaveAccessibleDescription("Please provide a password");
    expect(debug).toHaveBeenCalledWith("Invalid credentials in from field");
    expect(server.requests).toHaveLength(0);

    // Messages stay while typing and are judged again only on the next press.
    await user.type(top().getByLabelText("Email"), "a");
    expect(top().getByText("Please provide a username or email")).toBeVisible();
    // The e-mail now holds "a" and the password is still empty, so this press must clear one
    // message and keep the other.
    await user.click(top().getByRole("button", { name: "LOGIN" }));
    expect(top().queryByText("Please provide a username or email")).toBeNull();
    expect(top().getByText("Please provide a password")).toBeVisible();
  });

  it("signs in, stores the state, the session and the collaboration keys, and opens home with a welcome", async () => {
    server.reply("Log User In", { body: success });
    const { stack, preferences } = await signIn("Member@Club.org", " ");

    expect(await screen.findByText("Welcome to Zelvora Campaigns")).toBeVisible();
    expect(screenTypes(stack)).toEqual([HomeScreen]);
    // Compared as exact text, so key order counts. "data set" is itself JSON inside a JSON string,
    // hence the escaped quotes. The capitals in the e-mail and the one-space password must arrive
    // unchanged.
    expect(server.requests[0].text).toBe(
      '{"command":"Log User In","required parameter":"Not needed","data set":"{\\"email\\":\\"Member@Club.org\\",\\"password\\":\\" \\"}"}',
    );
    // The whole store is compared, so an extra key fails as well as a missing one. "token" and
    // "username" hold the collaboration keys; the session token and the display name have keys of
    // their own.
    expect(Object.fromEntries(preferences.data)).toEqual({
      "session token": "session-abc",
      token: "collab-abc",
      username: "achieng",
      "user id": "42",
      "user name": "Achieng Otieno",
      "user email": "Member@Club.org",
      "user type": "Administrator",
      "user log in state": "true",
    });
    expect(CurrentUser).toMatchObject({ id: "42", name: "Achieng Otieno", type: "Administrator" });
    expect(getSessionToken()).toBe("session-abc");
  });

  // A key set to undefined is left out of JSON, whereas null is sent, so the two rows cover
  // different replies.
  it.each([
    ["carries no collaboration keys", { "collab token": undefined, "collab username": undefined }],
    ["carries them as null", { "collab token": null, "collab username": null }],
  ])("signs in without collaboration keys when the reply %s", async (_, collab) => {
    server.reply("Log User In", { body: { ...success, ...collab } });
    const { stack, preferences } = await signIn("m@club.org", "secret");
    await waitFor(() => expect(screenTypes(stack)).toEqual([HomeScreen]));
    expect(preferences.data.get("user log in state")).toBe("true");
    // Asks for the presence of the keys, since a stored "null" or empty text would also be wrong.
    expect([preferences.data.has("token"), preferences.data.has("username")]).toEqual([false, false]);
  });

  it('holds a missing "user type" as the text "null"', async () => {
    server.reply("Log User In", { body: { ...success, "user type": undefined } });
    const { stack, preferences } = await signIn("m@club.org", "secret");
    await waitFor(() => expect(screenTypes(stack)).toEqual([HomeScreen]));
    expect(preferences.data.get("user type")).toBe("null");
    expect(CurrentUser.type).toBe("null");
  });

  // The status text must match exactly, case included; HTTP 200 alone does not sign anyone in.
  it.each([
    ["a status differing only in case", { ...success, "log in status": "user log in successful!" }, 200],
    ["a missing status", { error: "x" }, 200],
    [
      "wrong credentials",
      { "log in status": "Incorrect credentials", error: "Incorrect email or password" },
      401,
    ],
  ])("shows the incorrect-details message for %s", async (_, body, status) => {
    server.reply("Log User In", { status, body });
    const { stack, preferences, top } = await signIn("m@club.org", "secret");
    expect(await screen.findByText("Incorrect log in details, please try again")).toBeVisible();
    expect(screenTypes(stack)).toEqual([LoginScreen]);
    expect(top().getByLabelText("Email")).toHaveValue("m@club.org");
    // A refused sign-in leaves no trace in the store, not even the e-mail that stays in the field.
    expect(preferences.data.size).toBe(0);
  });

  it("shows the server's reason on red for other refusals", async () => {
    server.reply("Log User In", {
      status: 429,
      body: { "log in status": "Too many attempts", error: "Too many attempts, please wait a minute" },
    });
    const { preferences } = await signIn("m@club.org", "secret");
    const message = await screen.findByText("Too many attempts, please wait a minute");
    // The colour sits on the enclosing status element rather than on the text node's own element,
    // so the check climbs to it.
    expect(message.closest('[role="status"]')).toHaveStyle({ backgroundColor: REFUSAL_RED });
    expect(preferences.data.size).toBe(0);
  });

  // The array wraps a valid reply, and the last row has a valid status with one field of the wrong
  // type. Both must be dropped whole, with nothing stored from the good fields.
  it.each([
    ["not JSON", { body: "<html>oops</html>", contentType: "text/html" }],
    ["a JSON array", { body: [success] }],
    ['a "username" that is not a string', { body: { ...success, username: 7 } }],
  ])("ends quietly on a reply that is %s", async (_, reply) => {
    server.reply("Log User In", reply);
    const { stack, preferences, top, user } = await signIn("m@club.org", "secret");
    // The first request must have reached the server before the next reply is scripted, so that
    // each press gets its own.
    await server.waitFor("Log User In");
    // A second press answered normally shows that the first reply was dropped without a crash.
    server.reply("Log User In", { body: { "log in status": "nope" } });
    const login = top().getByRole("button", { name: "LOGIN" });
    // The button is enabled again once the first attempt has ended; clicking earlier could lose
    // the second press.
    await waitFor(() => expect(login).toBeEnabled());
    await user.click(login);
    expect(await screen.findByText("Incorrect log in details, please try again")).toBeVisible();
    expect(preferences.data.size).toBe(0);
    expect(screenTypes(stack)).toEqual([LoginScreen]);
  });

  it("opens Forgot password over the login screen with the e-mail typed so far", async () => {
    const { stack, user, top } = renderScreen(themed(<LoginScreen />));
    await user.type(top().getByLabelText("Email"), "m@club.org");
    await user.click(top().getByRole("button", { name: "Forgot password?" }));
    // The stack is listed from bottom to top: the login screen stays underneath.
    expect(screenTypes(stack)).toEqual([LoginScreen, ForgotPasswordScreen]);
    expect(await top().findByLabelText("Email")).toHaveValue("m@club.org");
    expect(server.requests).toHaveLength(0);
  });

  it("swaps to the registration screen by its link", async () => {
    const { stack, user, top } = renderScreen(themed(<LoginScreen />));
    await user.click(top().getByRole("button", { name: "New User ? Register here" }));
    // Here the login screen is replaced, so it is no longer in the stack.
    expect(screenTypes(stack)).toEqual([RegisterScreen]);
  });
});
