// @vitest-environment jsdom
import { screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ForgotPasswordScreen, LoginScreen } from "../navigation/lazyScreens";
import { renderScreen, screenTypes, themed } from "../test/renderScreen";
import { scriptedServerPerTest } from "../test/scriptedServerPerTest";
import { REFUSAL_RED } from "../ui/theme";
import { ResetPasswordScreen } from "./ResetPasswordScreen";

/**
 * The command name serves twice: as the key under which a reply is scripted and, through the same
 * words on the button, as the label that sends it.
 */
const RESET = "Reset password";
/**
 * Shared by the tests below, which count requests from zero and read the first one by index, so
 * they rely on no request being carried over from an earlier test.
 */
const server = scriptedServerPerTest();
/**
 * The colour sits on the surrounding status element, not on the text node, so the lookup climbs
 * from the words to it.
 */
const background = (text: string) => screen.getByText(text).closest('[role="status"]');

/**
 * Builds the stack a member has on the way here, with the reset screen on top, then fills and
 * submits the form. The confirmation defaults to the password, so only a test about a mismatch has
 * to pass both. Fields are looked up through top(), which keeps the query off the login screen
 * below.
 */
async function reset(code: string, password: string, confirmation = password) {
  const view = renderScreen([
    themed(<LoginScreen />),
    themed(<ForgotPasswordScreen />),
    themed(<ResetPasswordScreen email="m@club.org" />),
  ]);
  const { top, user } = view;
  // An empty argument leaves its field untouched, at its initial empty text.
  if (code) await user.type(top().getByLabelText("Code"), code);
  if (password) await user.type(top().getByLabelText("New password"), password);
  if (confirmation) await user.type(top().getByLabelText("Confirm new password"), confirmation);
  await user.click(top().getByRole("button", { name: "Reset password" }));
  return view;
}

describe("ResetPasswordScreen", () => {
  // Each row breaks one rule and meets the others, so the message shown can only come from that
  // rule. The last row differs in the case of one letter, which shows that passwords are compared
  // exactly.
  it.each([
    ["a code of five digits", "12345", "secret", "secret", "Please enter the six-digit code from the mail"],
    ["a code with a letter", "12a456", "secret", "secret", "Please enter the six-digit code from the mail"],
    ["a short password", "123456", "abcd", "abcd", "Password must be at least 5 characters long"],
    ["no password", "123456", "", "", "Please enter a new password"],
    ["a confirmation that differs", "123456", "secret", "secreT", "The passwords do not match"],
  ])("refuses %s on the phone and sends nothing", async (_, code, password, confirmation, message) => {
    const view = await reset(code, password, confirmation);
    expect(view.top().getByText(message)).toBeVisible();
    expect(server.requests).toHaveLength(0);
  });

  it("sets the password with the code as digits, then shows the login screen alone with the e-mail in", async () => {
    // The reply has to be scripted before reset() runs, because the click inside it sends the
    // request.
    server.reply(RESET, { body: { status: "Password changed" } });
    // The spaces in the code are dropped, so 123456 is sent, while the space inside the password
    // is part of it and stays.
    const view = await reset(" 123 456", "new secret");
    expect(await screen.findByText("Password changed")).toBeVisible();
    // The data set is a JSON string inside the JSON envelope, hence the escaped quotes. Comparing
    // raw text also fixes the order of the keys.
    expect(server.requests[0].text).toBe(
      '{"command":"Reset password","required parameter":"Not needed","data set":"{\\"email\\":\\"m@club.org\\",\\"code\\":\\"123456\\",\\"new password\\":\\"new secret\\"}"}',
    );
    await waitFor(() => expect(screenTypes(view.stack)).toEqual([LoginScreen]));
    expect(await view.top().findByLabelText("Email")).toHaveValue("m@club.org");
    expect(view.top().getByLabelText("Password")).toHaveValue("");
  });

  it("shows the club's refusal on red and keeps what was typed", async () => {
    const words = "This code is not right or no longer works; ask for a new code";
    server.reply(RESET, { status: 400, body: { error: words } });
    const view = await reset("654321", "new secret");
    expect(await screen.findByText(words)).toBeVisible();
    expect(background(words)).toHaveStyle({ backgroundColor: REFUSAL_RED });
    // A refusal returns before the stack is reset, so all three screens remain and the form keeps
    // its state.
    expect(screenTypes(view.stack)).toEqual([LoginScreen, ForgotPasswordScreen, ResetPasswordScreen]);
    expect(view.top().getByLabelText("Code")).toHaveValue("654321");
  });

  it("asks for a new code to the same e-mail", async () => {
    const words = "If an account has this e-mail, a code is on its way to it";
    server.reply("Request password reset", { body: { status: words } });
    // The form is left empty on purpose: this button does not submit it, so its rules do not stand
    // in the way.
    const view = renderScreen(themed(<ResetPasswordScreen email="m@club.org" />));
    await view.user.click(view.top().getByRole("button", { name: "Send a new code" }));
    expect(await screen.findByText(words)).toBeVisible();
    expect(server.envelopes("Request password reset")[0].dataSetObject).toEqual({ email: "m@club.org" });
    expect(screenTypes(view.stack)).toEqual([ResetPasswordScreen]);
  });
});
