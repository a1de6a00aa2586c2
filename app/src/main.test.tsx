// @vitest-environment jsdom
import { render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { getSessionToken, setSessionToken } from "./backend/CommandClient";
import { MyApp, SESSION_ENDED } from "./main";
import { HomeScreen, LoginScreen, UserDetailsScreen } from "./navigation/lazyScreens";
import { ScreenStack } from "./navigation/NavigationStack";
import { routes } from "./navigation/routes";
import { installPlatform } from "./platform/platform";
import { resetCurrentUser, screenTypes } from "./test/renderScreen";
import { type ScriptedCommandServer, startScriptedCommandServer } from "./test/scriptedCommandServer";
import { memoryPreferences, registeredTokenStore, signedInStore, testPlatform } from "./test/testPlatform";
import { SplashScreenWidget } from "./widgets/SplashScreenWidget";

let server: ScriptedCommandServer;
beforeEach(async () => {
  server = await startScriptedCommandServer();
  server.useInSettings();
});
afterEach(() => server.close());

const stored = {
  ...signedInStore,
  "user email": "w@club.org",
  "session token": "old-session",
  ...registeredTokenStore,
};

describe("MyApp", () => {
  it("starts with the splash screen, which opens the login screen on a first run", async () => {
    resetCurrentUser();
    const stack = new ScreenStack(<SplashScreenWidget />, routes);
    render(<MyApp stack={stack} />);
    await waitFor(() => expect(screenTypes(stack)).toEqual([LoginScreen]));
  });

  it("sends a member whose session has ended back to login alone, forgetting the sign-in", async () => {
    resetCurrentUser({ loggedIn: true, id: "17", name: "Wanjiru", type: "User" });
    setSessionToken("old-session");
    const store = memoryPreferences(stored);
    installPlatform(testPlatform({ preferences: store }));
    // Both dashboard requests and the profile request are refused together.
    server.setDefault({ status: 401, body: { error: "Session expired" } });
    const stack = new ScreenStack(<HomeScreen />, routes);
    stack.push(<UserDetailsScreen />);
    render(<MyApp stack={stack} />);

    expect(await screen.findByText(SESSION_ENDED)).toBeVisible();
    expect(screenTypes(stack)).toEqual([LoginScreen]);
    expect(getSessionToken()).toBeUndefined();
    await waitFor(() => expect(store.data.has("session token")).toBe(false));
    expect([...store.data.keys()].sort()).toEqual([
      "firebase client token saved",
      "firebase client token updated",
      "firebase client token user id",
      "user email",
    ]);
    expect(server.requests[0].headers.authorization).toBe("Bearer old-session");
  });
});
