// @vitest-environment jsdom
import { screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { LoginScreen, ResetPasswordScreen } from "../navigation/lazyScreens";
import { renderScreen, screenTypes, themed } from "../test/renderScreen";
import { scriptedServerPerTest } from "../test/scriptedServerPerTest";
import { REFUSAL_RED } from "../ui/theme";
import { ForgotPasswordScreen } from "./ForgotPasswordScreen";

/**
 * Tests the request for a reset code, from the typed e-mail to the code's screen. `ask` fills in
 * and submits the form; the tests then check the message, the screen stack and the raw request.
 */
const REQUEST = "Request password reset";
const server = scriptedServerPerTest();
const background = (text: string) => screen.getByText(text).closest('[role="status"]');

/**
 * Puts the login screen underneath, as in the app, so a test can see whether the stack grew. The
 * field is cleared first because `typed` may have filled it, and an empty `email` skips typing,
 * which submits an empty form.
 */
async function ask(email: string, typed = "") {
  const view = renderScreen([themed(<LoginScreen />), themed(<ForgotPasswordScreen email={typed} />)]);
  const field = view.top().getByLabelText("Email");
  await view.user.clear(field);
  if (email) await view.user.type(field, email);
  await view.user.click(view.top().getByRole("button", { name: "Send code" }));
  return view;
}

describe("ForgotPasswordScreen", () => {
  it("starts from the e-mail typed on the login screen", () => {
    const view = renderScreen(themed(<ForgotPasswordScreen email=" m@club.org " />));
    expect(view.top().getByRole("heading", { name: "Forgot password" })).toBeVisible();
    expect(view.top().getByLabelText("Email")).toHaveValue("m@club.org");
  });

  // The empty text fails the first rule; "m@club" passes that one and fails the address rule. Each
  // shows its own message, and no request leaves the phone.
  it.each([
    ["", "Please enter your email"],
    ["m@club", "Please enter a valid email address"],
  ])("refuses %j on the phone and sends nothing", async (email, message) => {
    const view = await ask(email);
    expect(view.top().getByText(message)).toBeVisible();
    expect(server.requests).toHaveLength(0);
  });

  it("asks for a code for the trimmed e-mail, shows the club's words and opens the code's screen", async () => {
    const words = "If an account has this e-mail, a code is on its way to it";
    server.reply(REQUEST, { body: { status: words } });
    const view = await ask("  m@club.org ");
    expect(await screen.findByText(words)).toBeVisible();
    // The data set is JSON held as a string inside the outer JSON, hence the escaped quotes. The
    // spaces typed around the address must be gone.
    expect(server.requests[0].text).toBe(
      '{"command":"Request password reset","required parameter":"Not needed","data set":"{\\"email\\":\\"m@club.org\\"}"}',
    );
    expect(screenTypes(view.stack)).toEqual([LoginScreen, ForgotPasswordScreen, ResetPasswordScreen]);
    expect(await view.top().findByText(/m@club\.org has an account/)).toBeVisible();
  });

  it("shows a refusal on red with the wait the club names, and stays", async () => {
    // `Retry-After` is in seconds: 600 / 60 gives the "wait 10 minutes" added to the club's words.
    server.reply(REQUEST, {
      status: 429,
      headers: { "Retry-After": "600" },
      body: { error: "Many codes have been asked for this e-mail, please try again later" },
    });
    const view = await ask("m@club.org");
    const refusal = "Many codes have been asked for this e-mail, please try again later (wait 10 minutes)";
    expect(await screen.findByText(refusal)).toBeVisible();
    expect(background(refusal)).toHaveStyle({ backgroundColor: REFUSAL_RED });
    expect(screenTypes(view.stack)).toEqual([LoginScreen, ForgotPasswordScreen]);
  });
});
