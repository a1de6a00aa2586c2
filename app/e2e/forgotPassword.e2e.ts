/*
 * Resets a forgotten password with a mailed code, then promotes and demotes the same member to see
 * the tabs follow. Setup registers the member and logs out, so the first test begins on the login
 * screen. The code is taken from the club server's output, used once wrongly and once rightly, and
 * the new password then signs the member in. The last test needs that session, and the tests share
 * one page throughout.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { expectAccessible } from "./support/accessibility";
import { adminTool } from "./support/adminTool";
import { type ClubServer, startClubServer } from "./support/clubServer";
import { countSeen, type Journey, seen, shows, startJourney } from "./support/journey";
import { mailsTo, waitForMailedCode } from "./support/mail";
import { newMember, register, signIn } from "./support/member";
import { homeTab, openProfile } from "./support/screens";

/**
 * Worded so that it does not reveal whether the address has an account.
 */
const REQUESTED = "If an account has this e-mail, a code is on its way to it";

// The code goes by mail, which a club without a mail server writes to its own output: this journey
// runs a club server of its own to read it there.
describe("a member who forgot the password sets a new one with a mailed code", () => {
  let server: ClubServer;
  let journey: Journey;
  const member = newMember();
  // Built from the old password so that the two surely differ; the old one must be refused later.
  const newPassword = `${member.password}-new`;

  beforeAll(async () => {
    server = await startClubServer();
    journey = await startJourney("forgotPassword", { baseURL: server.baseURL });
    await register(journey, member);
    // Registering leaves the member signed in, and Logout is found on the profile screen.
    await openProfile(journey.page);
    await journey.page.getByRole("button", { name: "Logout" }).click();
  });
  afterEach(async (context) => {
    await journey.shotIfFailed(context);
  });
  // If the server failed to start, the journey was never set, hence the optional calls.
  afterAll(async () => {
    await journey?.close();
    await server?.stop();
  });

  it("asks for a code from the login screen for the e-mail typed there", async () => {
    const { page } = journey;
    await seen(page.getByLabel("Email", { exact: true })).fill(member.email);
    await page.getByRole("button", { name: "Forgot password?" }).click();
    await shows(page.getByRole("heading", { name: "Forgot password" }));
    // The address typed at login must be carried over, so the member does not type it twice.
    expect(await seen(page.getByLabel("Email", { exact: true })).inputValue()).toBe(member.email);
    await journey.shot("forgot-password");
    await expectAccessible(page, "forgot password");
    await page.getByRole("button", { name: "Send code" }).click();
    await shows(page.getByText(REQUESTED));
    await shows(page.getByRole("heading", { name: "Enter your code" }));
    await journey.shot("enter-code");
    await expectAccessible(page, "enter the code");
  });

  it("refuses a wrong code in the club's words, then takes the mailed one", async () => {
    const { page } = journey;
    // Waits for the mail to show up in the server's output, since it may be written after the app
    // has confirmed the request.
    const code = await waitForMailedCode(server, member.email);
    // The wrong code is sure to differ: "000000" is used unless that is the mailed one, and then
    // "111111" is. Both have six digits, so they look like a code.
    const wrong = code === "000000" ? "111111" : "000000";
    await seen(page.getByLabel("Code", { exact: true })).fill(wrong);
    await seen(page.getByLabel("New password", { exact: true })).fill(newPassword);
    await seen(page.getByLabel("Confirm new password", { exact: true })).fill(newPassword);
    await page.getByRole("button", { name: "Reset password" }).click();
    await shows(page.getByText("This code is not right or no longer works; ask for a new code"));

    // Only the code is typed again. Both password fields must have kept their text through the
    // refusal, or this second attempt would fail.
    await seen(page.getByLabel("Code", { exact: true })).fill(code);
    await page.getByRole("button", { name: "Reset password" }).click();
    await shows(page.getByText("Password changed"));
    await shows(page.getByRole("button", { name: "LOGIN" }));
    // The login form is filled with the address again, so the next test types nothing but a
    // password.
    expect(await seen(page.getByLabel("Email", { exact: true })).inputValue()).toBe(member.email);
    await journey.shot("login-after-reset");
    // One mail in total: the refused attempt did not cause another code to be sent.
    expect(mailsTo(server, member.email)).toHaveLength(1);
  });

  it("refuses the old password and signs in with the new one", async () => {
    const { page } = journey;
    await seen(page.getByLabel("Password", { exact: true })).fill(member.password);
    await page.getByRole("button", { name: "LOGIN" }).click();
    // The old password is tried first, while signed out, because a successful sign-in would leave
    // the login screen.
    await shows(page.getByText("Incorrect log in details, please try again"));
    await signIn(page, { email: member.email, password: newPassword });
    await shows(page.getByRole("button", { name: "Camps", exact: true }));
  });

  it("shows an administrator's tabs after a promotion at the club's shell, at the next start", async () => {
    const { page } = journey;
    // The previous test ended with the Camps tab on screen, so the tabs are drawn and Create is
    // really missing.
    expect(await countSeen(page.getByRole("button", { name: "Create", exact: true }))).toBe(0);
    // The role changes on the server, outside the app, so the page has to be reloaded to start
    // afresh and learn of it.
    await adminTool(server, "promote", member.email);
    await page.reload();
    // The first screen is drawn from the phone's copy; the club's word follows once the phone is idle.
    await shows(page.getByRole("button", { name: "Create", exact: true }));
    await homeTab(page, "Create");
    await journey.shot("promoted-create-tab");
    await adminTool(server, "demote", member.email);
    await page.reload();
    // Waiting for a tab that members keep makes sure the bar is drawn; on a blank page the zero
    // below would pass at once.
    await shows(page.getByRole("button", { name: "Camps", exact: true }));
    // The copy kept from the administrator's time may still show Create at first, so the count
    // gets up to ten seconds to drop to zero.
    await expect
      .poll(() => countSeen(page.getByRole("button", { name: "Create", exact: true })), { timeout: 10_000 })
      .toBe(0);
    expect(journey.pageErrors).toEqual([]);
  });
});
