// @vitest-environment jsdom
import { waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { CurrentUser } from "../backend/CurrentUser";
import { HomeScreen, LoginScreen } from "../navigation/lazyScreens";
import type { PreferenceStore } from "../platform/PreferenceStore";
import { installPlatform } from "../platform/platform";
import type { PushTokenSource } from "../platform/pushToken";
import { renderScreen, screenTypes } from "../test/renderScreen";
import { scriptedServerPerTest } from "../test/scriptedServerPerTest";
import { registeredTokenStore, signedInStore, testPlatform } from "../test/testPlatform";
import { SplashScreenWidget } from "./SplashScreenWidget";

const SAVE = "Save user firebase client token";
const server = scriptedServerPerTest();
/**
 * Counts the calls to `token`, which lets a test tell "never tried to register" from "tried, but
 * had no token to send".
 */
let tokenAsked: number;
let pushToken: string | undefined;

const fakePush: PushTokenSource = {
  initialise: async () => {},
  enableAutoInit: async () => {},
  // Reads `pushToken` when called, not when the platform is installed, so a test may still change
  // it after `beforeEach` has run.
  token: async () => {
    tokenAsked++;
    return pushToken;
  },
};

beforeEach(() => {
  tokenAsked = 0;
  pushToken = "phone-token-1";
  installPlatform(testPlatform({ pushTokens: fakePush }));
});

/**
 * Draws the splash screen over the given store and returns once another screen has replaced it.
 * The token registration is not awaited by the splash screen, so it may still be running at that
 * point; a test about its outcome has to wait for that itself.
 */
async function start(preferences: Record<string, string>, store?: PreferenceStore) {
  const view = renderScreen(<SplashScreenWidget />, { preferences, store });
  await waitFor(() => expect(screenTypes(view.stack)).not.toEqual([SplashScreenWidget]));
  return view;
}

describe("SplashScreenWidget", () => {
  it("shows the logo and the welcome texts while it reads the store", () => {
    // Rendered directly, not through `start`, which would return only after the splash screen had
    // gone. The checks below run before the store's promises can settle.
    const view = renderScreen(<SplashScreenWidget />);
    expect(view.top().getByRole("img", { name: "Zelvora" })).toHaveAttribute(
      "src",
      "assets/images/main_logo.png",
    );
    // Two, because the heading and the note under it carry the same word.
    expect(view.top().getAllByText("Welcome")).toHaveLength(2);
  });

  it("opens the login screen on a first run and sends nothing", async () => {
    const { stack } = await start({});
    expect(screenTypes(stack)).toEqual([LoginScreen]);
    expect(CurrentUser.loggedIn).toBe(false);
    expect(tokenAsked).toBe(0);
    expect(server.commands()).toEqual([]);
  });

  it("lets the login flag alone decide, but still restores the stored id", async () => {
    // An id and a type but no login flag: `loggedIn` comes out false and the login screen is
    // chosen, while the id "17" is still put into `CurrentUser`.
    const { stack } = await start({ "user id": "17", "user type": "Administrator" });
    expect(screenTypes(stack)).toEqual([LoginScreen]);
    expect(CurrentUser).toMatchObject({ loggedIn: false, id: "17", type: "Administrator" });
    expect(tokenAsked).toBe(0);
  });

  it("opens home without registering a token already registered for this member", async () => {
    const { stack } = await start({ ...signedInStore, ...registeredTokenStore });
    expect(screenTypes(stack)).toEqual([HomeScreen]);
    expect(CurrentUser).toMatchObject({ loggedIn: true, id: "17", name: "Wanjiru", type: "User" });
    // With the token already registered for this member, `getUserInfo` skips
    // `saveUserFirebaseClientToken`, so the phone is not even asked for its token.
    expect(tokenAsked).toBe(0);
    expect(server.commands()).not.toContain(SAVE);
  });

  it.each([
    ["one flag missing", { "firebase client token saved": "true" }],
    ["registered for another member", { ...registeredTokenStore, "firebase client token user id": "4" }],
    [
      "registered before owners were kept",
      { ...registeredTokenStore, "firebase client token user id": undefined },
    ],
  ])("registers the token once when %s, without holding up the home screen", async (_, flags) => {
    // An entry set to undefined means the key is absent from the store. In the third case the
    // spread overwrites the owner's id with undefined and the filter then drops that key, leaving
    // the other flags in place.
    const stored = Object.fromEntries(
      Object.entries({ ...signedInStore, ...flags }).filter(([, v]) => v !== undefined),
    );
    // The hold is set before the start, so the registration cannot be answered before the checks
    // below have been made.
    const held = server.hold(SAVE);
    const { stack, preferences } = await start(stored as Record<string, string>);
    // Home is already open while the registration's answer is held back, which shows that the
    // start does not wait for it.
    expect(screenTypes(stack)).toEqual([HomeScreen]);

    const request = await held.arrived;
    expect(request.envelope).toMatchObject({
      requiredParameter: "17",
      dataSet: '{"client token":"phone-token-1"}',
    });
    // The owner's id may be written only after the answer. Until then the store has no owner or,
    // in the second case, still the other member's "4", so a start cut short here would register
    // again.
    expect(preferences.data.get("firebase client token user id")).not.toBe("17");

    held.release({ body: "anything" });
    // The flags are written after the answer arrives, in a run nobody awaits, so the first one is
    // polled for.
    await waitFor(() => expect(preferences.data.get("firebase client token user id")).toBe("17"));
    expect(preferences.data.get("firebase client token saved")).toBe("true");
    expect(preferences.data.get("firebase client token updated")).toBe("true");
    expect(server.commands().filter((c) => c === SAVE)).toHaveLength(1);
  });

  it("sends the stored session with the registration", async () => {
    const { preferences } = await start({ ...signedInStore, "session token": "s-123" });
    // Waits for the command itself, since home may open before the registration has been sent.
    const request = await server.waitFor(SAVE);
    expect(request.headers.authorization).toBe("Bearer s-123");
    await waitFor(() => expect(preferences.data.get("firebase client token user id")).toBe("17"));
  });

  it("sends nothing when the phone gives no token", async () => {
    pushToken = undefined;
    const { preferences } = await start(signedInStore);
    // Waiting for the count to reach 1 proves the registration really began; without it the two
    // checks below could pass merely because nothing had happened yet.
    await waitFor(() => expect(tokenAsked).toBe(1));
    expect(server.commands()).not.toContain(SAVE);
    expect(preferences.data.has("firebase client token saved")).toBe(false);
  });

  it("opens the login screen when the store cannot be read", async () => {
    // Every method rejects, so the outcome does not depend on which one the start calls first.
    const broken: PreferenceStore = {
      getBool: () => Promise.reject(new Error("store unavailable")),
      getString: () => Promise.reject(new Error("store unavailable")),
      setString: () => Promise.reject(new Error("store unavailable")),
      setTrue: () => Promise.reject(new Error("store unavailable")),
      remove: () => Promise.reject(new Error("store unavailable")),
    };
    const { stack } = await start({}, broken);
    expect(screenTypes(stack)).toEqual([LoginScreen]);
    expect(server.commands()).toEqual([]);
  });
});
