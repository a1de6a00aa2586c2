/*
 * Checks that an account made on the registration screen survives a restart, can be logged out for
 * good and can be signed in to again. The tests share one page and one generated member and must
 * run in order, since each later one starts from the signed-in or signed-out state before it. Page
 * errors are checked once, at the end of the last test, and cover the whole run.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { expectAccessible } from "./support/accessibility";
import { countSeen, type Journey, shows, startJourney } from "./support/journey";
import { newMember, register, signIn } from "./support/member";
import { openProfile } from "./support/screens";

describe("a new member signs up, signs out and signs in again", () => {
  let journey: Journey;
  // Kept for the whole suite, because the last test signs in with the email and password
  // registered in the first.
  const member = newMember();

  beforeAll(async () => {
    journey = await startJourney("signup");
  });
  afterEach(async (context) => {
    await journey.shotIfFailed(context);
  });
  afterAll(async () => {
    await journey.close();
  });

  it("registers from the login screen and lands on the home screen", async () => {
    const { page } = journey;
    await shows(page.getByRole("button", { name: "LOGIN" }));
    await journey.shot("login");
    await expectAccessible(page, "login");
    await page.getByText("New User ? Register here").click();
    await shows(page.getByRole("button", { name: "REGISTER" }));
    await expectAccessible(page, "registration");
    // Returns to the login screen because register starts from there.
    await page.getByText("Existing user ? Login here").click();
    await register(journey, member);
    await shows(page.getByRole("button", { name: "Camps", exact: true }));
    await journey.shot("home-after-register");
    await expectAccessible(page, "home, dashboard tab, with the welcome message");
  });

  it("stays signed in across a restart of the app", async () => {
    const { page } = journey;
    // A reload discards everything the app held in memory, so the session has to be restored from
    // what outlives the page.
    await page.reload();
    await shows(page.getByRole("button", { name: "Camps", exact: true }));
    // Counted only after the home screen shows, so that a page still loading cannot pass.
    expect(await countSeen(page.getByRole("button", { name: "LOGIN" }))).toBe(0);
  });

  it("shows the profile of the new member and logs out to the login screen", async () => {
    const { page } = journey;
    await openProfile(page);
    await shows(page.getByText(member.name, { exact: true }));
    await shows(page.getByText(member.email, { exact: true }));
    await shows(page.getByText("Donor", { exact: true }));
    await journey.shot("profile");
    await expectAccessible(page, "profile");
    await page.getByRole("button", { name: "Logout" }).click();
    await shows(page.getByRole("button", { name: "LOGIN" }));
    await journey.shot("after-logout");
    // The browser's back button must not lead back into the signed-out account.
    await page.goBack().catch(() => undefined);
    // Something that must not appear cannot be waited for, so the app gets 300 ms to bring the old
    // profile back before the count. Whether going back itself succeeded does not matter, which is
    // why its error is swallowed.
    await page.waitForTimeout(300);
    expect(await countSeen(page.getByRole("button", { name: "Logout" }))).toBe(0);
  });

  it("opens the login screen after a restart once logged out", async () => {
    const { page } = journey;
    // A full load from the root, wherever the step back left the page; it also leaves the login
    // form ready for the next test.
    await page.goto("/");
    await shows(page.getByRole("button", { name: "LOGIN" }));
  });

  it("refuses a wrong password and signs in with the right one", async () => {
    const { page } = journey;
    await page.getByLabel("Email").fill(member.email);
    // The suffix makes the password differ from the real one, while the email belongs to an
    // existing account, so only the password can be the cause of the refusal.
    await page.getByLabel("Password").fill(`${member.password}-wrong`);
    await page.getByRole("button", { name: "LOGIN" }).click();
    await shows(page.getByText("Incorrect log in details, please try again"));
    await expectAccessible(page, "login, with a refusal");
    // Signs in on the page that has just refused, so one failed attempt must not block the right
    // password.
    await signIn(page, member);
    await shows(page.getByRole("button", { name: "Camps", exact: true }));
    await journey.shot("home-after-login");
    await openProfile(page);
    // The name shows that the session belongs to this member, which the home screen alone would
    // not prove.
    await shows(page.getByText(member.name, { exact: true }));
    expect(journey.pageErrors).toEqual([]);
  });
});
