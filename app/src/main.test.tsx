// @vitest-environment jsdom
import { act, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { getSessionToken, setSessionToken } from "./backend/CommandClient";
import { MyApp, main, SESSION_ENDED } from "./main";
import {
  CampScreen,
  EventScreen,
  HomeScreen,
  LoginScreen,
  MyTicketsScreen,
  UserDetailsScreen,
} from "./navigation/lazyScreens";
import { ScreenStack } from "./navigation/NavigationStack";
import { routes } from "./navigation/routes";
import { beginStartUp } from "./navigation/startUp";
import { installPlatform } from "./platform/platform";
import type { PushNotice } from "./platform/pushNotices";
import { campaign, event, eventListReply } from "./test/recordFixtures";
import { resetCurrentUser, screenTypes } from "./test/renderScreen";
import { scriptedServerPerTest } from "./test/scriptedServerPerTest";
import { memoryPreferences, registeredTokenStore, signedInStore, testPlatform } from "./test/testPlatform";
import { SplashScreenWidget } from "./widgets/SplashScreenWidget";

const server = scriptedServerPerTest();

/**
 * A phone with a signed-in member whose push token is already registered, so the command lists
 * expected below hold no token registration.
 */
const stored = {
  ...signedInStore,
  "user email": "w@club.org",
  "session token": "old-session",
  ...registeredTokenStore,
};

describe("MyApp", () => {
  it("starts with the splash screen, which opens the login screen on a first run", async () => {
    resetCurrentUser();
    // The test builds the stack itself and hands it to MyApp, so it can read which screens are
    // open without looking at the page.
    const stack = new ScreenStack(<SplashScreenWidget />, routes);
    render(<MyApp stack={stack} />);
    await waitFor(() => expect(screenTypes(stack)).toEqual([LoginScreen]));
  });

  it("takes over the start main began: the dashboard's commands leave once, before the first frame", async () => {
    resetCurrentUser();
    installPlatform(testPlatform({ preferences: memoryPreferences(stored) }));
    server.reply("Get campaigns", { body: { "no of campaigns": 0 } });
    server.reply("Get total user donations", { body: { "total donations": "0", "total pledges": "0" } });
    const startUp = beginStartUp();
    // Waiting here puts both dashboard commands on the server before anything is rendered, so the
    // screens have to use those replies.
    await startUp.commandsSent;
    const stack = new ScreenStack(<SplashScreenWidget startUp={startUp} />, routes);
    render(<MyApp stack={stack} />);
    expect(await screen.findByText("There are no campaigns at this time")).toBeVisible();
    expect(screenTypes(stack)).toEqual([HomeScreen]);
    // Sorted because the two commands may arrive in either order. A screen asking again would
    // lengthen the list and fail the check.
    expect(server.commands().sort()).toEqual(["Get campaigns", "Get total user donations"]);
    // This test sets no session token itself; the one sent comes from the preference store.
    expect(server.requests[0].headers.authorization).toBe("Bearer old-session");
    // The member's rights are read once the phone is idle, after the first screen.
    await startUp.rightsRefreshed;
    expect(server.commands().at(-1)).toBe("Fetch user profile details");
  });

  it("sends a member whose session has ended back to login alone, forgetting the sign-in", async () => {
    resetCurrentUser({ loggedIn: true, id: "17", name: "Wanjiru", type: "User" });
    // No start-up runs in this test, so the session token that it would have read from the store
    // is set by hand.
    setSessionToken("old-session");
    const store = memoryPreferences(stored);
    installPlatform(testPlatform({ preferences: store }));
    // Both dashboard requests and the profile request are refused together.
    server.setDefault({ status: 401, body: { error: "Session expired" } });
    // Two screens are open, so the check for a lone login screen also shows that the whole stack
    // is replaced and not just its top.
    const stack = new ScreenStack(<HomeScreen />, routes);
    stack.push(<UserDetailsScreen />);
    render(<MyApp stack={stack} />);

    expect(await screen.findByText(SESSION_ENDED)).toBeVisible();
    // Several requests are refused at once, yet login must be there a single time with nothing
    // beneath it to go back to.
    expect(screenTypes(stack)).toEqual([LoginScreen]);
    expect(getSessionToken()).toBeUndefined();
    // The store may be cleared after the message shows, so the removal is waited for before the
    // remaining keys are compared.
    await waitFor(() => expect(store.data.has("session token")).toBe(false));
    // The sign-in keys are gone, while the e-mail and the push registration flags outlive the
    // ended session.
    expect([...store.data.keys()].sort()).toEqual([
      "firebase client token saved",
      "firebase client token updated",
      "firebase client token user id",
      "user email",
    ]);
    expect(server.requests[0].headers.authorization).toBe("Bearer old-session");
  });
});

describe("push notices while the app runs", () => {
  /** A phone whose push service the test speaks for. */
  function phoneWithNotices() {
    // Both handlers are absent until the rendered app calls listen, which fills in this same
    // object. A notice sent before that goes nowhere, so tests render first.
    const phone: { arrive?: (n: PushNotice) => void; tap?: (n: PushNotice) => void } = {};
    installPlatform(
      testPlatform({
        pushNotices: {
          listen(arrived, tapped) {
            phone.arrive = arrived;
            phone.tap = tapped;
            // The stop function does nothing, so the handlers stay callable even after the app has
            // stopped listening.
            return () => {};
          },
        },
      }),
    );
    return phone;
  }
  const signedIn = () => resetCurrentUser({ loggedIn: true, id: "17", name: "Wanjiru", type: "User" });

  it("shows a notice that arrives as a bottom-of-screen message", async () => {
    signedIn();
    const phone = phoneWithNotices();
    render(<MyApp stack={new ScreenStack(<UserDetailsScreen />, routes)} />);
    // The notice comes from outside React, so act applies the resulting state changes before the
    // test goes on.
    act(() =>
      phone.arrive?.({ title: "New event", body: "Gala, Main Hall, 4 April", data: { "event id": "3" } }),
    );
    expect(await screen.findByText("New event: Gala, Main Hall, 4 April")).toBeVisible();
  });

  // Each row gives the notice's data, the screen it must open and a command that must then reach
  // the server, which shows that the screen really loads.
  it.each([
    ["a campaign", { "campaign id": "c1" }, CampScreen, "Get sub-campaign info"],
    ["an event", { "event id": "e1" }, EventScreen, "Get upcoming events"],
    [
      "the member's tickets, for an answered ticket,",
      { kind: "ticket", "ticket id": "5" },
      MyTicketsScreen,
      "Get my support tickets",
    ],
  ])("opens %s it names when tapped, over the screen that is open", async (_, data, Screen, command) => {
    signedIn();
    server.reply("Get sub-campaign info", { body: campaign() });
    server.reply("Get upcoming events", { body: eventListReply([event({ id: "e0" }), event()]) });
    server.reply("Get my support tickets", { body: { "no of tickets": 0 } });
    const phone = phoneWithNotices();
    const stack = new ScreenStack(<UserDetailsScreen />, routes);
    render(<MyApp stack={stack} />);
    act(() => phone.tap?.({ title: "New", body: "", data }));
    // The screen that was open stays beneath the new one, so going back returns the member to it.
    await waitFor(() => expect(screenTypes(stack)).toEqual([UserDetailsScreen, Screen]));
    await server.waitFor(command);
  });

  it("waits for the splash screen to sign the member in before opening a tapped notice", async () => {
    resetCurrentUser();
    const phone = phoneWithNotices();
    const stack = new ScreenStack(<SplashScreenWidget />, routes);
    render(<MyApp stack={stack} />);
    // Tapped straight after the first render, while the splash screen is still open and nobody is
    // signed in.
    act(() => phone.tap?.({ title: "New", body: "", data: { "campaign id": "c1" } }));
    await waitFor(() => expect(screenTypes(stack)).toEqual([LoginScreen]));
    // That a command is not sent cannot be waited for, so the test allows 50 ms in which a late
    // one would show up.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(server.commands()).not.toContain("Get sub-campaign info");
  });
});

describe("main", () => {
  /** Starts the app in a fresh #root and notes whether the splash screen was ever in the page. */
  async function start(preferences: ReturnType<typeof memoryPreferences>) {
    // The member is cleared although the store may hold a sign-in, so main has to restore it from
    // the preferences.
    resetCurrentUser();
    installPlatform(testPlatform({ preferences }));
    server.reply("Get campaigns", { body: { "no of campaigns": 0 } });
    server.reply("Get total user donations", { body: { "total donations": "0", "total pledges": "0" } });
    // The home screen's code is here already, as it is in the app's first load.
    await HomeScreen.preload();
    // The page as the club server sends it, its settings within.
    const settings = JSON.stringify({ commandServer: server.url });
    // A script of type application/json is never run by the page; it only carries the settings as
    // text, here pointing the app at the scripted server.
    document.head.innerHTML = `<script type="application/json" id="zelvora-config">${settings}</script>`;
    document.body.innerHTML = '<div id="root"></div>';
    const seen = { splash: false };
    // The splash screen may be gone again before a later check could look, so each batch of page
    // changes is examined as it happens.
    const watch = new MutationObserver(() => {
      if (screen.queryByText("Welcome", { selector: "h5" })) seen.splash = true;
    });
    // Watching has to begin before main runs, or a splash screen in its first frame would be
    // missed.
    watch.observe(document.body, { childList: true, subtree: true });
    const root = await main();
    expect(await screen.findByText("There are no campaigns at this time")).toBeVisible();
    watch.disconnect();
    // Unmounted so that this app does not go on running into the next test.
    act(() => root?.unmount());
    return seen;
  }

  it("opens on the home screen at once when the stored sign-in reads at once", async () => {
    expect(await start(memoryPreferences(stored))).toEqual({ splash: false });
    expect(server.commands().sort()).toEqual(["Get campaigns", "Get total user donations"]);
  });

  it("shows the splash screen while a slow store is read, then the home screen", async () => {
    const store = memoryPreferences(stored);
    // Only getBool is slowed, by 200 ms; the other members are the store's own. That one late
    // answer is enough to keep the sign-in from being known at once.
    const slow = { ...store, getBool: (key: string) => delay(200).then(() => store.getBool(key)) };
    expect(await start(slow as typeof store)).toEqual({ splash: true });
  });
});

/**
 * Declared below its use, which works because the test body calls it only after the whole module
 * has been evaluated.
 */
const delay = (ms: number) => new Promise((done) => setTimeout(done, ms));
