// @vitest-environment jsdom
import { act, screen, waitFor } from "@testing-library/react";
import { isValidElement } from "react";
import { describe, expect, it, vi } from "vitest";
import { getSessionToken, setSessionExpiredHandler, setSessionToken } from "../backend/CommandClient";
import { HomeScreen, LoginScreen } from "../navigation/lazyScreens";
import { renderScreen, screenTypes, themed } from "../test/renderScreen";
import { scriptedServerPerTest } from "../test/scriptedServerPerTest";
import { getUserInfo } from "../widgets/SplashScreenWidget";
import { UserDetailsScreen } from "./UserDetailsScreen";

/**
 * These command names do double duty: they select which scripted reply a request gets and filter
 * the recorded commands afterwards.
 */
const FETCH = "Fetch user profile details";
const LOG_OUT = "Log User Out";
const server = scriptedServerPerTest();

/**
 * The id and type here combine into the request parameter "17@User", which the tests below check.
 */
const member = { loggedIn: true, id: "17", name: "Wanjiru Kamau", type: "User" };
/**
 * Ten keys as a signed-in device holds them. Logging out removes seven and leaves the e-mail and
 * the two firebase flags, so adding a key here also means deciding which side of the logout test
 * it belongs to.
 */
const stored = {
  "user log in state": "true",
  "user id": "17",
  "user name": "Wanjiru Kamau",
  "user type": "User",
  "user email": "w@club.org",
  "session token": "sess-17",
  "firebase client token saved": "true",
  "firebase client token updated": "true",
  token: "collab-token",
  username: "wanjiru",
};

/**
 * The home screen lies under the profile so that a logout which replaced only the top screen would
 * leave two entries and fail the stack checks.
 */
function openProfile(user: object = member, preferences: Record<string, string> = {}) {
  return renderScreen([<HomeScreen key="home" />, themed(<UserDetailsScreen key="profile" />)], {
    user,
    preferences,
  });
}

describe("UserDetailsScreen", () => {
  it("shows only the loading dots until the reply, then the profile", async () => {
    // The hold is placed before the screen opens, because the request goes out on opening. While
    // it is held, the details stay undefined and the loading branch can be observed.
    const held = server.hold(FETCH);
    const { top } = openProfile();
    const request = await held.arrived;
    expect(request.envelope).toMatchObject({ requiredParameter: "17@User", dataSet: "null" });
    expect(top().getByRole("progressbar", { name: "Loading profile" })).toBeInTheDocument();
    // The app bar belongs to the loaded branch only, so there is no Back button yet.
    expect(top().queryByRole("button", { name: "Back" })).toBeNull();

    // The total arrives as a number here and as a string in other tests. Both forms must be
    // displayable, and 12500 is shown without a thousands separator.
    held.release({ body: { "user email": "w@club.org", "total donations": 12500 } });
    expect(await top().findByText("KES 12500")).toBeVisible();
    for (const text of ["Financials", "Your Total Donations", "Wanjiru Kamau", "w@club.org", "Donor"]) {
      expect(top().getByText(text)).toBeVisible();
    }
    expect(top().getByRole("button", { name: "Back" })).toBeVisible();
  });

  // Only "User" is translated for display. The request must still carry the raw type, giving
  // "17@User" and never "17@Donor".
  it.each([
    ["Administrator", "Administrator"],
    ["User", "Donor"],
  ])("shows the account type %s as %s", async (type, shown) => {
    server.reply(FETCH, { body: { "user email": "a@club.org", "total donations": "0" } });
    const { top } = openProfile({ ...member, type });
    expect(await top().findByText(shown)).toBeVisible();
    expect(server.envelopes(FETCH)[0].requiredParameter).toBe(`17@${type}`);
  });

  // Each row leaves the e-mail and the donation total without a value, by a different route: an
  // error status, an array where an object is expected, and an object with one null key and one
  // absent key.
  it.each([
    ["a failed request", { status: 500, body: "<html>", contentType: "text/html" }],
    ["a reply that is not an object", { body: [] }],
    ["missing keys", { body: { "user email": null } }],
  ])("shows Unavailable for the values after %s", async (_, reply) => {
    server.reply(FETCH, reply);
    const { top } = openProfile();
    expect(await top().findByText("Wanjiru Kamau")).toBeVisible();
    // Exactly two, because the name and account type come from the signed-in user and not from the
    // reply, so they survive a failed request.
    expect(top().getAllByText("Unavailable")).toHaveLength(2);
    // A missing total must not be given a currency prefix.
    expect(top().queryByText(/^KES/)).toBeNull();
  });

  // Without a type the fetch resolves at once to an empty object. That still counts as loaded, so
  // the page appears instead of the dots staying forever.
  it("asks nothing for a member without a type and still shows the page", async () => {
    const { top } = openProfile({ loggedIn: true, id: "17", name: "No Type" });
    expect(await top().findByText("No Type")).toBeVisible();
    // Checked after the name is visible, when the decision whether to ask has already been made.
    expect(server.commands()).not.toContain(FETCH);
  });

  it("logs out: forgets the sign-in, session and collaboration keys, keeps the others, leaves login alone", async () => {
    server.reply(FETCH, { body: { "user email": "w@club.org", "total donations": "1" } });
    const { top, user, stack, preferences } = openProfile(member, stored);
    setSessionToken("sess-17");
    await user.click(await top().findByRole("button", { name: "Logout" }));

    expect(screenTypes(stack)).toEqual([LoginScreen]);
    expect(getSessionToken()).toBeUndefined();
    // Logout does not wait for the stored keys to be removed, so the login screen can be up before
    // they are gone.
    await waitFor(() => expect(preferences.data.has("user log in state")).toBe(false));
    // Comparing the whole store catches both a key that was left behind and one that was removed
    // by mistake.
    expect(Object.fromEntries(preferences.data)).toEqual({
      "user email": "w@club.org",
      "firebase client token saved": "true",
      "firebase client token updated": "true",
    });
    // The back key has nothing to return to, and the next start opens the login screen.
    act(() => {
      expect(stack.back()).toBe(false);
    });
    expect(screenTypes(stack)).toEqual([LoginScreen]);
    // With the sign-in keys gone, the start-up check has to choose the login screen. The element
    // test comes first because it narrows the type before its component is read.
    const next = await getUserInfo();
    expect(isValidElement(next) && next.type).toBe(LoginScreen);
  });

  it("tells the server to end the session, with its token, and does not wait for the answer", async () => {
    server.reply(FETCH, { body: { "user email": "w@club.org", "total donations": "1" } });
    // Holding the answer proves the point of the test: the login screen is reached while the
    // server has still said nothing.
    const held = server.hold(LOG_OUT);
    const { top, user, stack } = openProfile(member, stored);
    setSessionToken("sess-17");
    await user.click(await top().findByRole("button", { name: "Logout" }));
    expect(screenTypes(stack)).toEqual([LoginScreen]);

    const request = await held.arrived;
    expect(request.text).toBe(
      '{"command":"Log User Out","required parameter":"Not needed","data set":"Not needed"}',
    );
    // The request carries the old token although the next check finds it already forgotten. This
    // fails if the sign-in is cleared before the command is issued.
    expect(request.headers.authorization).toBe("Bearer sess-17");
    expect(getSessionToken()).toBeUndefined();
    // Answered at the end so that no request is left hanging when the test finishes.
    held.release({ body: { "log out status": "Logged out" } });
  });

  // Whatever the server answers, the local logout must be complete. The 401 row matters most,
  // since it must not be reported as an expired session.
  it.each([
    ["does not know the command", { status: 400, body: { error: "Unknown command" } }],
    ["has already ended the session", { status: 401, body: { error: "Please sign in again" } }],
    ["fails", { status: 500, body: "<html>", contentType: "text/html" }],
  ])("logs out all the same when the server %s", async (_what, reply) => {
    server.reply(FETCH, { body: { "user email": "w@club.org", "total donations": "1" } });
    server.reply(LOG_OUT, reply);
    const ended = vi.fn();
    const { top, user, stack, preferences } = openProfile(member, stored);
    setSessionToken("sess-17");
    // The handler is in place before the click, so a call caused by the logout request would be
    // recorded.
    setSessionExpiredHandler(ended);
    await user.click(await top().findByRole("button", { name: "Logout" }));
    await server.waitFor(LOG_OUT);
    expect(screenTypes(stack)).toEqual([LoginScreen]);
    // The new sign-in starts only after the old token has left the store, so it does not overlap
    // with the clean-up that logout leaves running.
    await waitFor(() => expect(preferences.data.has("session token")).toBe(false));

    // The login screen is the member's to use: signing in again goes through as usual.
    server.reply("Log User In", {
      body: {
        "log in status": "User Log In Successful!",
        "user id": "17",
        username: "Wanjiru Kamau",
        "user type": "User",
        "session token": "sess-18",
      },
    });
    await user.type(top().getByLabelText("Email"), "w@club.org");
    await user.type(top().getByLabelText("Password"), "pass-17");
    await user.click(top().getByRole("button", { name: "LOGIN" }));
    expect(await screen.findByText("Welcome to Zelvora Campaigns")).toBeVisible();
    // The second session keeps its own token, so neither the failed logout nor its clean-up
    // reached into it.
    expect(getSessionToken()).toBe("sess-18");
    expect(ended).not.toHaveBeenCalled();
    // A refused logout is not repeated, not even after the next sign-in.
    expect(server.commands().filter((c) => c === LOG_OUT)).toHaveLength(1);
  });
});
