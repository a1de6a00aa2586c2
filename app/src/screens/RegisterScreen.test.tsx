// @vitest-environment jsdom
import { screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { getSessionToken } from "../backend/CommandClient";
import { CurrentUser } from "../backend/CurrentUser";
import { HomeScreen, LoginScreen } from "../navigation/lazyScreens";
import { messageBackground } from "../test/editorTestKit";
import { renderScreen, screenTypes, themed } from "../test/renderScreen";
import { scriptedServerPerTest } from "../test/scriptedServerPerTest";
import { REFUSAL_RED } from "../ui/theme";
import { RegisterScreen } from "./RegisterScreen";

/**
 * The exact command names, used both to script replies and to read back the order in which
 * requests were sent.
 */
const CHECK = "Check if account exists";
const SIGN_UP = "Sign User Up";
const server = scriptedServerPerTest();
// Puts `console.debug` back after the validation cases, which replace it, so that later tests log
// normally.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The texts to type, all as strings, the year included. An empty string means that the field is
 * left untouched.
 */
interface Form {
  email: string;
  name: string;
  year: string;
  password: string;
}
/**
 * Passes every check on the form while being awkward on purpose: the capitals in the address show
 * whether it is sent unaltered, and "abcd" passes as a year because the form's rule is about
 * length, not digits.
 */
const valid: Form = { email: "NEW.Member@Club.ORG", name: "Kamau Njoroge", year: "abcd", password: "s3cret" };

/**
 * Opens the screen, fills it in and presses REGISTER. It returns right after the press, without
 * waiting for any reply, so each test must itself wait for the outcome it expects.
 */
async function register(form: Form) {
  const view = renderScreen(themed(<RegisterScreen />));
  const { user, top } = view;
  const labels: [string, string][] = [
    ["Email", form.email],
    ["Name", form.name],
    ["Graduation year", form.year],
    ["Password", form.password],
  ];
  for (const [label, text] of labels) if (text) await user.type(top().getByLabelText(label), text);
  await user.click(top().getByRole("button", { name: "REGISTER" }));
  return view;
}

describe("RegisterScreen", () => {
  // Empty fields get the "required" message and not the length one, since only the first failing
  // rule speaks. The second case falls just short: "Anna" and "four" have 4 of 5 characters, "199"
  // has 3 of 4. In the last case the other fields are valid, so the digit ending the address must
  // fail alone.
  it.each([
    [
      { email: "", name: "", year: "", password: "" },
      ["Email is required", "Name is required", "Graduation year is required", "Password is required"],
    ],
    [
      { email: "member@localhost", name: "Anna", year: "199", password: "four" },
      [
        "Please enter a valid email address",
        "Name must be at least 5 digits long",
        "Graduation year must be at least 4 digits long",
        "Password must be at least 5 digits long",
      ],
    ],
    [{ ...valid, email: "member@club.org1" }, ["Please enter a valid email address"]],
  ])("shows the first failing message of each field and sends nothing (%#)", async (form, messages) => {
    // Keeps the expected log line out of the test output and records it for the check below.
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const { top } = await register(form);
    for (const m of messages) expect(top().getByText(m)).toBeVisible();
    // Counts whatever looks like a validation message, so an extra one fails the test: four are
    // allowed in the first two cases and one in the last.
    expect(top().getAllByText(/required|valid email|at least/)).toHaveLength(messages.length);
    // The text must match the screen's log line letter for letter, odd wording included.
    expect(debug).toHaveBeenCalledWith("Invalid credentials in from field");
    expect(server.requests).toHaveLength(0);
  });

  it("checks the address, signs up with the texts as typed and opens home as an ordinary user", async () => {
    // Both replies are set before the form is sent, because a successful check leads straight on
    // to the sign-up.
    server.reply(CHECK, { body: { "account presence": "Account absent" } });
    server.reply(SIGN_UP, {
      body: {
        "user id": 88,
        "session token": "sess-88",
        "collab token": "col-88",
        "collab username": "kamau",
      },
    });
    const { stack, preferences } = await register(valid);

    expect(await screen.findByText("Welcome to Zelvora")).toBeVisible();
    // Home is the only screen left, so going back cannot return to the registration form.
    expect(screenTypes(stack)).toEqual([HomeScreen]);
    // The check comes first and each command goes out once.
    expect(server.commands()).toEqual([CHECK, SIGN_UP]);
    // The address keeps its capitals here and in the sign-up, so both commands name the account in
    // the same way.
    expect(server.envelopes(CHECK)[0].dataSet).toBe('{"user email":"NEW.Member@Club.ORG"}');
    expect(server.envelopes(SIGN_UP)[0]).toMatchObject({
      requiredParameter: "Not needed",
      dataSet:
        '{"user name":"Kamau Njoroge","email":"NEW.Member@Club.ORG","graduation year":"abcd","password":"s3cret"}',
    });
    // The whole store is compared, so an extra key would fail as well. The numeric id 88 is stored
    // as "88", "collab token" is stored as "token" and "collab username" as "username". The name
    // comes from the form, since the reply carries none.
    expect(Object.fromEntries(preferences.data)).toEqual({
      "session token": "sess-88",
      token: "col-88",
      username: "kamau",
      "user id": "88",
      "user log in state": "true",
      "user name": "Kamau Njoroge",
      "user type": "User",
    });
    // The running app must agree with what was stored, or the member would count as logged in only
    // after a restart.
    expect(CurrentUser).toMatchObject({ id: "88", name: "Kamau Njoroge", type: "User" });
    expect(getSessionToken()).toBe("sess-88");
  });

  it("signs up without collaboration keys when the club server has no collaboration service", async () => {
    server.reply(CHECK, { body: { "account presence": "Account absent" } });
    // The reply has an id and a session but neither collaboration key, and that must still count
    // as a full sign-up.
    server.reply(SIGN_UP, { body: { "user id": 89, "session token": "sess-89" } });
    const { stack, preferences } = await register(valid);
    await waitFor(() => expect(screenTypes(stack)).toEqual([HomeScreen]));
    expect(preferences.data.get("user log in state")).toBe("true");
    // The keys must be absent altogether; a stored empty or "undefined" text would look like a
    // real value to later readers.
    expect([preferences.data.has("token"), preferences.data.has("username")]).toEqual([false, false]);
  });

  it("tells a member with an account to log in, and does not sign up", async () => {
    server.reply(CHECK, { body: { "account presence": "Account present" } });
    const { stack, top } = await register(valid);
    expect(
      await screen.findByText("You have an account with this email already. Try logging in instead"),
    ).toBeVisible();
    // Only the check went out: a known address must stop the flow before the sign-up.
    expect(server.commands()).toEqual([CHECK]);
    expect(screenTypes(stack)).toEqual([RegisterScreen]);
    // The form stays filled in, so a mistyped address can be corrected without starting over.
    expect(top().getByLabelText("Name")).toHaveValue("Kamau Njoroge");
  });

  // A failed check proves nothing about the account, so the sign-up goes ahead and the server
  // decides there. This holds for a JSON error, an HTML page and even a well-formed answer sent
  // with status 500. Status 429 is the exception, covered by the next test.
  it.each([
    ["an error object on 400", { status: 400, body: { error: "Malformed request" } }],
    ["an error object on 503", { status: 503, body: { error: "The club is busy" } }],
    [
      "an answer on 500 that names no account",
      { status: 500, body: { "account presence": "Account absent" } },
    ],
    [
      "a page that is not JSON on 502",
      { status: 502, body: "<html>Bad gateway</html>", contentType: "text/html" },
    ],
  ])("goes on to sign up after a refused check with %s", async (_what, checkReply) => {
    server.reply(CHECK, checkReply);
    server.reply(SIGN_UP, { body: { "user id": 90, "session token": "sess-90" } });
    const { stack } = await register(valid);
    expect(await screen.findByText("Welcome to Zelvora")).toBeVisible();
    // The failed check is not repeated; one attempt is followed directly by the sign-up.
    expect(server.commands()).toEqual([CHECK, SIGN_UP]);
    expect(screenTypes(stack)).toEqual([HomeScreen]);
  });

  // Too many checks is the one refusal that ends the flow, as going on would only add to the load.
  // One case has a JSON reason to show, the other an HTML page with none.
  it.each([
    ["its reason", { error: "Too many account checks, please wait a minute and try again" }],
    ["a generic text when it gives none", "<html>slow down</html>"],
  ])("stops after a check refused as too many, showing %s on red", async (_what, body) => {
    server.reply(CHECK, {
      status: 429,
      body,
      contentType: typeof body === "string" ? "text/html" : undefined,
    });
    const { stack, preferences } = await register(valid);
    // The expected text follows from the body: an object supplies its own `error`, while a page
    // must never be shown to the member and gives the generic sentence.
    const text = typeof body === "string" ? "Something went wrong, please try again" : body.error;
    expect(await screen.findByText(text)).toBeVisible();
    expect(messageBackground(text)).toHaveStyle({ backgroundColor: REFUSAL_RED });
    expect(server.commands()).toEqual([CHECK]);
    expect(preferences.data.size).toBe(0);
    expect(screenTypes(stack)).toEqual([RegisterScreen]);
  });

  // The 409 case carries a "user id" too, so the status must win over an id in the body. An error
  // of only spaces counts as no words. In the last case the status is a success but no id came, so
  // the fixed failure text is shown and not the server's "no id".
  it.each([
    [
      "the server's words for a refused sign-up",
      { status: 409, body: { "user id": "5", error: "That e-mail address is taken" } },
      "That e-mail address is taken",
    ],
    [
      "the server's words for a sign-up refused as too many",
      { status: 429, body: { error: "Too many sign-ups, please wait" } },
      "Too many sign-ups, please wait",
    ],
    [
      "a generic text for a refusal without words",
      { status: 500, body: "oops", contentType: "text/plain" },
      "Something went wrong, please try again",
    ],
    [
      "a generic text for a blank error",
      { status: 400, body: { error: "  " } },
      "Something went wrong, please try again",
    ],
    [
      "the failure for an accepted reply without an id",
      { body: { error: "no id" } },
      "Registration failed, please try again",
    ],
  ])("shows %s on red and stores nothing", async (_what, signUpReply, text) => {
    // The check succeeds in every case, so whatever is shown can only come from the sign-up's
    // reply.
    server.reply(CHECK, { body: { "account presence": "Account absent" } });
    server.reply(SIGN_UP, signUpReply);
    const { stack, preferences, top } = await register(valid);
    expect(await screen.findByText(text)).toBeVisible();
    expect(messageBackground(text)).toHaveStyle({ backgroundColor: REFUSAL_RED });
    // Nothing may be stored before the sign-up is known to be good, or a refused member would
    // appear logged in at the next start.
    expect(preferences.data.size).toBe(0);
    expect(screenTypes(stack)).toEqual([RegisterScreen]);
    expect(top().getByLabelText("Email")).toHaveValue(valid.email);
  });

  it("ends quietly when the check's reply is not a JSON object", async () => {
    // The text is valid JSON but an array, so it differs from the HTML page above: here the flow
    // stops without signing up and without a message.
    server.reply(CHECK, { body: "[1,2]" });
    const { stack, preferences, user, top } = await register(valid);
    // The first check must have arrived before its reply is changed, or it could be given the
    // second answer.
    await server.waitFor(CHECK);
    server.reply(CHECK, { body: { "account presence": "Account present" } });
    // A second press has to work, which shows that the silent ending did not leave the form stuck
    // as busy.
    await user.click(top().getByRole("button", { name: "REGISTER" }));
    await screen.findByText("You have an account with this email already. Try logging in instead");
    // Two checks and no sign-up: waiting for the second outcome also proves that the first press
    // led to nothing more.
    expect(server.commands()).toEqual([CHECK, CHECK]);
    expect(preferences.data.size).toBe(0);
    expect(screenTypes(stack)).toEqual([RegisterScreen]);
  });

  it("swaps to the login screen by its link", async () => {
    const { stack, user, top } = renderScreen(themed(<RegisterScreen />));
    await user.click(top().getByRole("button", { name: "Existing user ? Login here" }));
    // The login screen replaces this one and is not laid on top, so switching back and forth does
    // not pile up screens.
    await waitFor(() => expect(screenTypes(stack)).toEqual([LoginScreen]));
  });
});
