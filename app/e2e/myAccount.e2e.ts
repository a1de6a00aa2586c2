/*
 * Takes one freshly registered member through a change of name and phone, a change of password and
 * the deletion of the account, proving the last two by signing in again. The tests share the page
 * and the signed-in state, so order matters: the first two end signed in on screens from which My
 * account can be opened, and the deletion needs the password set by the second.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { expectAccessible } from "./support/accessibility";
import { goesAway, type Journey, seen, shows, startJourney } from "./support/journey";
import { newMember, register, signIn } from "./support/member";
import { drawerEntry, goBack, openProfile } from "./support/screens";

describe("a member changes their account on My account, then deletes it", () => {
  let journey: Journey;
  const member = newMember();
  const newName = `${member.firstName} Kamau`;
  // Differs from the registered password, so a sign-in with one cannot pass for the other.
  const newPassword = `${member.password}-changed`;

  beforeAll(async () => {
    journey = await startJourney("myAccount");
    await register(journey, member);
  });
  afterEach(async (context) => {
    await journey.shotIfFailed(context);
  });
  afterAll(async () => {
    await journey.close();
  });

  async function openMyAccount() {
    await drawerEntry(journey.page, "My account");
    await shows(journey.page.getByRole("heading", { name: "My account" }));
    // Waits for the field as well as the heading, so that callers do not start on the form before
    // it is drawn.
    await shows(journey.page.getByLabel("Name", { exact: true }));
  }

  /** Back from My account to the home screen, closing the drawer it was opened from. */
  async function backHome() {
    // Going back leaves the drawer open over the home screen. Escape closes it, and the wait keeps
    // the next step from acting while the menu is still there.
    await goBack(journey.page);
    await journey.page.keyboard.press("Escape");
    await goesAway(journey.page.getByRole("list", { name: "Menu entries" }));
  }

  // Ends on the login form, which the sign-in attempts that follow fill directly.
  async function logOut() {
    await openProfile(journey.page);
    await journey.page.getByRole("button", { name: "Logout" }).click();
    await shows(journey.page.getByRole("button", { name: "LOGIN" }));
  }

  it("changes name and phone, and the profile names the member so at once", async () => {
    const { page } = journey;
    await openMyAccount();
    await journey.shot("my-account");
    await expectAccessible(page, "my account");
    await seen(page.getByLabel("Name", { exact: true })).fill(newName);
    await seen(page.getByLabel("Phone", { exact: true })).fill("0712 345 678");
    await page.getByRole("button", { name: "Update my account" }).click();
    await shows(page.getByText("Account updated"));
    // The number is typed with spaces and must come back without them once saved: "0712 345 678"
    // becomes "0712345678".
    expect(await seen(page.getByLabel("Phone", { exact: true })).inputValue()).toBe("0712345678");
    await backHome();
    await openProfile(page);
    await shows(page.getByText(newName, { exact: true }));
    await goBack(page);
  });

  it("changes the password; the old one no longer signs in, the new one does", async () => {
    const { page } = journey;
    await openMyAccount();
    await seen(page.getByLabel("Old password", { exact: true })).fill(member.password);
    await seen(page.getByLabel("New password", { exact: true })).fill(newPassword);
    await seen(page.getByLabel("Confirm new password", { exact: true })).fill(newPassword);
    await page.getByRole("button", { name: "Change password" }).click();
    await shows(page.getByText("Password changed"));
    await backHome();
    await logOut();

    await seen(page.getByLabel("Email", { exact: true })).fill(member.email);
    // The old password goes first, because a refused attempt stays on the login form, where
    // `signIn` can then try the new one. That second sign-in also leaves the member signed in for
    // the deletion test.
    await seen(page.getByLabel("Password", { exact: true })).fill(member.password);
    await page.getByRole("button", { name: "LOGIN" }).click();
    await shows(page.getByText("Incorrect log in details, please try again"));
    await signIn(page, { email: member.email, password: newPassword });
  });

  it("deletes the account with the password; signing in then fails and the e-mail can register again", async () => {
    const { page } = journey;
    await openMyAccount();
    await page.getByRole("button", { name: "Delete my account" }).click();
    // The button that opens the dialog and the one that confirms it have the same name, so later
    // lookups go through `dialog` to reach the confirming one.
    const dialog = page.getByRole("dialog", { name: "Delete your account?" });
    await shows(dialog);
    await shows(dialog.getByText(/anonymous gifts, so no total changes/));
    await journey.shot("delete-dialog");
    await expectAccessible(page, "delete my account dialog");
    // A wrong password must leave the dialog open with its message; `fill` then replaces the
    // field's content, so the retry holds only the right password.
    await seen(dialog.getByLabel("Password", { exact: true })).fill(`${newPassword}-wrong`);
    await dialog.getByRole("button", { name: "Delete my account" }).click();
    await shows(dialog.getByText("The password is not right"));
    await seen(dialog.getByLabel("Password", { exact: true })).fill(newPassword);
    await dialog.getByRole("button", { name: "Delete my account" }).click();
    await shows(page.getByText("Account deleted"));
    await shows(page.getByRole("button", { name: "LOGIN" }));
    await goesAway(dialog);
    await journey.shot("after-delete");

    await seen(page.getByLabel("Email", { exact: true })).fill(member.email);
    await seen(page.getByLabel("Password", { exact: true })).fill(newPassword);
    await page.getByRole("button", { name: "LOGIN" }).click();
    await shows(page.getByText("Incorrect log in details, please try again"));

    // Registers the very same member, original password included, which can succeed only if the
    // deletion has freed the e-mail address.
    await register(journey, member);
    await shows(page.getByRole("button", { name: "Camps", exact: true }));
    expect(journey.pageErrors).toEqual([]);
  });
});
