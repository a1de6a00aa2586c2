// @vitest-environment jsdom
import { screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { getSessionToken, setSessionToken } from "../backend/CommandClient";
import { CurrentUser } from "../backend/CurrentUser";
import { PHONE_NUMBER_INVALID } from "../backend/phoneNumber";
import { HomeScreen, LoginScreen } from "../navigation/lazyScreens";
import { renderScreen, screenTypes, themed } from "../test/renderScreen";
import { scriptedServerPerTest } from "../test/scriptedServerPerTest";
import { signedInStore } from "../test/testPlatform";
import { REFUSAL_RED } from "../ui/theme";
import { MyAccountScreen } from "./MyAccountScreen";

const PROFILE = "Fetch user profile details";
const server = scriptedServerPerTest();
const member = { loggedIn: true, id: "17", name: "Wanjiru", type: "User" };
/**
 * Climbs from the words to the element with role "status" around them, since the background colour
 * is checked there and not on the text node's own element. With no such ancestor this gives null
 * and the style check fails.
 */
const background = (text: string) => screen.getByText(text).closest('[role="status"]');

// Standing answer to every profile fetch. A test that scripts its own replyOnce for the first
// fetch falls back to this one afterwards. The phone is in the 254 form the server holds, which
// the form shows as 0712345678.
beforeEach(() => {
  server.reply(PROFILE, {
    body: { "user email": "w@club.org", "user type": "User", "user name": "Wanjiru", phone: "254712345678" },
  });
});

/**
 * Puts the account screen above a home screen, so a test can tell whether an action left the stack
 * alone or replaced all of it. The session token goes into the preferences and is also set
 * directly, because tests read it back through getSessionToken.
 */
function open() {
  const view = renderScreen([<HomeScreen key="home" />, themed(<MyAccountScreen />)], {
    user: member,
    preferences: { ...signedInStore, "session token": "s-17", "user email": "w@club.org" },
  });
  setSessionToken("s-17");
  // Scoping by region is needed because the same words name several things: "Delete my account"
  // and "Change password" are each both a section title and a button.
  const section = (name: string) => within(view.top().getByRole("region", { name }));
  return { ...view, section };
}

/**
 * The Name field exists only once the profile has arrived. Tests that use getBy queries on the
 * details form must wait for it, or they would run while the loading dots are still up.
 */
async function openLoaded() {
  const view = open();
  await view.section("Your details").findByLabelText("Name");
  return view;
}

describe("MyAccountScreen: details", () => {
  it("fills name and phone in as the club holds them, the phone as the member writes it", async () => {
    const view = await openLoaded();
    const details = view.section("Your details");
    expect(details.getByLabelText("Name")).toHaveValue("Wanjiru");
    expect(details.getByLabelText("Phone")).toHaveValue("0712345678");
    // The parameter joins the member's id and type with "@": id "17" and type "User" give
    // "17@User".
    expect(server.envelopes(PROFILE)[0].requiredParameter).toBe("17@User");
  });

  it("offers no form it could send a blank phone from when the details cannot be read", async () => {
    // Used up by the fetch made on opening, so the one made by "Try again" gets the standing reply
    // from beforeEach and the form appears.
    server.replyOnce(PROFILE, { status: 500, body: { error: "Down" } });
    const view = open();
    const details = view.section("Your details");
    expect(await details.findByText("Could not load your details")).toBeVisible();
    expect(details.queryByRole("button", { name: "Update my account" })).toBeNull();
    await view.user.click(details.getByRole("button", { name: "Try again" }));
    expect(await details.findByLabelText("Phone")).toHaveValue("0712345678");
  });

  // Each row breaks one field and leaves the other valid, so the message found can only come from
  // the broken one. Two spaces count as a blank name.
  it.each([
    ["a blank name", "  ", "0712345678", "Please enter your name"],
    ["a phone that is not a Kenyan mobile", "Wanjiru", "020 123 4567", PHONE_NUMBER_INVALID],
  ])("refuses %s on the phone and sends nothing", async (_, name, phone, message) => {
    const view = await openLoaded();
    const details = view.section("Your details");
    await view.user.clear(details.getByLabelText("Name"));
    await view.user.type(details.getByLabelText("Name"), name);
    await view.user.clear(details.getByLabelText("Phone"));
    await view.user.type(details.getByLabelText("Phone"), phone);
    await view.user.click(details.getByRole("button", { name: "Update my account" }));
    expect(details.getByText(message)).toBeVisible();
    // The profile fetch is already among the commands, so the check is that the update is absent,
    // not that the list is empty.
    expect(server.commands()).not.toContain("Update my account");
  });

  // The columns are the phone as typed, as sent and as shown afterwards. "+254 722 000 111" loses
  // its plus sign and spaces to go out as 254722000111, and comes back as 0722000111. An empty
  // phone is allowed and is sent as an empty string, not left out.
  it.each([
    ["+254 722 000 111", "254722000111", "0722000111"],
    ["", "", ""],
  ])("sends the phone %j as %j and keeps the name the club kept everywhere", async (typed, sent, shown) => {
    server.reply("Update my account", {
      body: { status: "Account updated", "user name": "Wanjiru Kamau", phone: sent },
    });
    const view = await openLoaded();
    const details = view.section("Your details");
    await view.user.clear(details.getByLabelText("Name"));
    // The spaces around the name are deliberate: the envelope checked below must hold it trimmed.
    await view.user.type(details.getByLabelText("Name"), "  Wanjiru Kamau ");
    await view.user.clear(details.getByLabelText("Phone"));
    if (typed) await view.user.type(details.getByLabelText("Phone"), typed);
    await view.user.click(details.getByRole("button", { name: "Update my account" }));

    // Waiting for this message first means the reply has been handled, so the checks after it can
    // read the field, CurrentUser and the preferences without waiting.
    expect(await screen.findByText("Account updated")).toBeVisible();
    expect(server.envelopes("Update my account")[0].dataSetObject).toEqual({
      "user name": "Wanjiru Kamau",
      phone: sent,
    });
    expect(details.getByLabelText("Phone")).toHaveValue(shown);
    // The name is kept in memory and in the stored preferences. Both must change together, or the
    // old name would return from whichever was missed.
    expect(CurrentUser.name).toBe("Wanjiru Kamau");
    expect(view.preferences.data.get("user name")).toBe("Wanjiru Kamau");
  });

  it("shows the club's refusal on red and keeps the member's own name", async () => {
    server.reply("Update my account", {
      status: 400,
      body: { error: "Please enter a Kenyan mobile number, e.g. 0712 345 678" },
    });
    const view = await openLoaded();
    // The loaded details are submitted untouched. They pass the phone's own checks, so the refusal
    // shown is the server's.
    await view.user.click(view.section("Your details").getByRole("button", { name: "Update my account" }));
    const words = "Please enter a Kenyan mobile number, e.g. 0712 345 678";
    expect(await screen.findByText(words)).toBeVisible();
    expect(background(words)).toHaveStyle({ backgroundColor: REFUSAL_RED });
    expect([CurrentUser.name, view.preferences.data.get("user name")]).toEqual(["Wanjiru", "Wanjiru"]);
  });
});

describe("MyAccountScreen: password", () => {
  // The confirmation repeats the new password unless a test passes another. Empty values are
  // skipped, leaving that field untouched. It need not wait for the profile, as the password form
  // is rendered whatever state that fetch is in.
  async function change(old: string, password: string, confirmation = password) {
    const view = open();
    const form = view.section("Change password");
    if (old) await view.user.type(form.getByLabelText("Old password"), old);
    if (password) await view.user.type(form.getByLabelText("New password"), password);
    if (confirmation) await view.user.type(form.getByLabelText("Confirm new password"), confirmation);
    await view.user.click(form.getByRole("button", { name: "Change password" }));
    return { ...view, form };
  }

  // Each row fails one rule. "new secreT" differs only in the case of its last letter, so the
  // comparison must be case-sensitive; "abc" is confirmed correctly and fails on length alone, 3
  // characters against 5.
  it.each([
    ["no old password", "", "new secret", "new secret", "Please enter your password"],
    ["a confirmation that differs", "old secret", "new secret", "new secreT", "The passwords do not match"],
    ["a short new password", "old secret", "abc", "abc", "Password must be at least 5 characters long"],
  ])("refuses %s on the phone", async (_, old, password, confirmation, message) => {
    const { form } = await change(old, password, confirmation);
    expect(form.getByText(message)).toBeVisible();
    expect(server.commands()).not.toContain("Change password");
  });

  it("changes it, keeps this phone signed in and empties the fields", async () => {
    server.reply("Change password", { body: { status: "Password changed" } });
    const { form, stack } = await change("old secret", "new secret");
    expect(await screen.findByText("Password changed")).toBeVisible();
    // An exact match, so the confirmation must stay on the phone: a third key would fail here.
    expect(server.envelopes("Change password")[0].dataSetObject).toEqual({
      "old password": "old secret",
      "new password": "new secret",
    });
    for (const label of ["Old password", "New password", "Confirm new password"])
      expect(form.getByLabelText(label)).toHaveValue("");
    expect(getSessionToken()).toBe("s-17");
    expect(screenTypes(stack)).toEqual([HomeScreen, MyAccountScreen]);
  });

  it("shows a wrong old password's refusal on red and keeps the fields", async () => {
    server.reply("Change password", { status: 403, body: { error: "The old password is not right" } });
    const { form } = await change("old secreT", "new secret");
    expect(await screen.findByText("The old password is not right")).toBeVisible();
    expect(background("The old password is not right")).toHaveStyle({ backgroundColor: REFUSAL_RED });
    expect(form.getByLabelText("Old password")).toHaveValue("old secreT");
  });
});

describe("MyAccountScreen: deleting the account", () => {
  // Two buttons share the name "Delete my account": the one in the section opens the dialog, the
  // one inside it confirms. The returned `dialog` is already scoped, so tests press the second.
  async function openDialog() {
    const view = open();
    await view.user.click(
      view.section("Delete my account").getByRole("button", { name: "Delete my account" }),
    );
    const dialog = await screen.findByRole("dialog", { name: "Delete your account?" });
    return { ...view, dialog: within(dialog) };
  }

  it("says what goes and what stays, and a cancel deletes nothing", async () => {
    const { dialog, user } = await openDialog();
    expect(dialog.getByText(/push tokens and sessions are removed/)).toBeVisible();
    expect(
      dialog.getByText(/stay in the club's books as anonymous gifts, so no total changes/),
    ).toBeVisible();
    // Confirming with an empty password must be stopped on the phone, which the command check at
    // the end also covers.
    await user.click(dialog.getByRole("button", { name: "Delete my account" }));
    expect(dialog.getByText("Please enter your password")).toBeVisible();
    await user.click(dialog.getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(server.commands()).not.toContain("Delete my account");
  });

  // A wrong password and an administrator's account are refused with different statuses but must
  // end alike: the server's words inside the open dialog, with the stored sign-in and the token
  // intact.
  it.each([
    [403, "The password is not right"],
    [409, "An administrator's account cannot be deleted; ask another administrator to demote you first"],
  ])("shows a %i refusal in the dialog and keeps the sign-in", async (status, words) => {
    server.reply("Delete my account", { status, body: { error: words } });
    const { dialog, user, preferences } = await openDialog();
    await user.type(dialog.getByLabelText("Password"), "secret");
    await user.click(dialog.getByRole("button", { name: "Delete my account" }));
    expect(await dialog.findByRole("alert")).toHaveTextContent(words);
    expect(preferences.data.get("user log in state")).toBe("true");
    expect(getSessionToken()).toBe("s-17");
  });

  it("deletes it with the password, forgets the sign-in as logout does and shows the login screen alone", async () => {
    server.reply("Delete my account", { body: { status: "Account deleted" } });
    const { dialog, user, stack, preferences } = await openDialog();
    await user.type(dialog.getByLabelText("Password"), "my secret");
    await user.click(dialog.getByRole("button", { name: "Delete my account" }));

    expect(await screen.findByText("Account deleted")).toBeVisible();
    expect(server.envelopes("Delete my account")[0].dataSetObject).toEqual({ password: "my secret" });
    // The login screen replaces the whole stack, home screen included, so going back cannot reach
    // a page of the deleted account.
    await waitFor(() => expect(screenTypes(stack)).toEqual([LoginScreen]));
    expect(getSessionToken()).toBeUndefined();
    await waitFor(() => expect(preferences.data.has("user log in state")).toBe(false));
    // Of all the stored keys only the email outlives the sign-in.
    expect([...preferences.data.keys()]).toEqual(["user email"]);
  });
});
