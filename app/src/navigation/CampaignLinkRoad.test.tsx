// @vitest-environment jsdom
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setSessionToken } from "../backend/CommandClient";
import { CAMPAIGN_REMOVED } from "../backend/campaignGone";
import { MyApp } from "../main";
import { installPlatform } from "../platform/platform";
import { campaign } from "../test/recordFixtures";
import { resetCurrentUser, screenTypes } from "../test/renderScreen";
import { scriptedServerPerTest } from "../test/scriptedServerPerTest";
import { memoryPreferences, registeredTokenStore, signedInStore, testPlatform } from "../test/testPlatform";
import { SplashScreenWidget } from "../widgets/SplashScreenWidget";
import { CampScreen, HomeScreen, LoginScreen } from "./lazyScreens";
import { ScreenStack } from "./NavigationStack";
import { routes } from "./routes";
import { beginStartUp } from "./startUp";

const server = scriptedServerPerTest();
// Both replies are set again before each test because the home screen asks for its dashboard in
// nearly all of them; a test then adds only the campaign or login reply it is about.
beforeEach(() => {
  server.reply("Get campaigns", { body: { "no of campaigns": 0 } });
  server.reply("Get total user donations", { body: { "total donations": "0", "total pledges": "0" } });
});
// The tests share one page address, and a start at "/c/12abc" leaves that path standing, so the
// next test would otherwise begin there.
afterEach(() => {
  history.replaceState(null, "", "/");
});

/**
 * With these entries stored the start goes on to the home screen; the empty store used further
 * down ends at the login screen.
 */
const signedIn = { ...signedInStore, "session token": "s-17", ...registeredTokenStore };

/**
 * Set by startAt and read by top(), so a test that renders MyApp by itself must not call top().
 */
let shown: ScreenStack;

/** The app started in the browser at `path`, on a phone whose store holds `stored`. */
function startAt(path: string, stored: Record<string, string>) {
  // The user and the session token can outlast a test, so both are cleared before the start reads
  // the store. The address and the platform must also be in place before beginStartUp, which
  // begins reading at once.
  resetCurrentUser();
  setSessionToken(undefined);
  history.replaceState(null, "", path);
  installPlatform(testPlatform({ preferences: memoryPreferences(stored) }));
  const startUp = beginStartUp();
  // The splash screen and MyApp get the same start: one takes over its sign-in, the other hands
  // its launch link to CampaignLinkRoad.
  const stack = new ScreenStack(<SplashScreenWidget startUp={startUp} />, routes);
  render(<MyApp stack={stack} startUp={startUp} />);
  shown = stack;
  return stack;
}

/** Queries limited to the visible screen. */
const top = () => {
  // Covered screens stay mounted, so a query over the whole page could find a field on a hidden
  // one; the key of the top entry picks out its own element.
  const page = document.querySelector<HTMLElement>(`[data-screen-key="${shown.topKey()}"]`);
  if (!page) throw new Error("no top screen rendered");
  return within(page);
};

describe("starting the app at a campaign's link", () => {
  it("opens that campaign over the home screen after the splash, and Back leads home", async () => {
    server.reply("Get sub-campaign info", { body: campaign({ id: "12", name: "Linked roof" }) });
    const stack = startAt("/c/12", signedIn);
    // The page's own addresses are read from the app's root from the first frame on.
    expect(location.pathname).toBe("/");
    // The id waits while the splash screen is on top; the stack change that brings the home screen
    // triggers the request, and the reply pushes the campaign.
    await waitFor(() => expect(screenTypes(stack)).toEqual([HomeScreen, CampScreen]));
    expect(await screen.findByRole("heading", { name: "Linked roof" })).toBeInTheDocument();
    // Asked for by its id (the campaign screen may ask again for itself as it opens).
    expect(new Set(server.envelopes("Get sub-campaign info").map((e) => e.requiredParameter))).toEqual(
      new Set(["12"]),
    );
    act(() => {
      stack.back();
    });
    expect(screenTypes(stack)).toEqual([HomeScreen]);
  });

  it("signs the member in first, then opens the campaign over the home screen", async () => {
    server.reply("Get sub-campaign info", { body: campaign({ id: "12", name: "Linked roof" }) });
    server.reply("Log User In", {
      body: {
        "log in status": "User Log In Successful!",
        "user id": 17,
        username: "Wanjiru",
        "user type": "User",
        "session token": "s-17",
      },
    });
    // Nothing is stored, so the start stops at the login screen and the link has to wait there.
    const stack = startAt("/c/12", {});
    await waitFor(() => expect(screenTypes(stack)).toEqual([LoginScreen]));
    // A request that must not happen cannot be waited for, so a premature one gets 50 ms to show
    // itself.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(server.commands()).not.toContain("Get sub-campaign info");

    const user = userEvent.setup();
    await user.type(await top().findByLabelText("Email"), "w@club.org");
    await user.type(top().getByLabelText("Password"), "secret");
    await user.click(top().getByRole("button", { name: "LOGIN" }));
    await waitFor(() => expect(screenTypes(stack)).toEqual([HomeScreen, CampScreen]));
    // The request goes out as the member who has just signed in: the number 17 of the login reply
    // arrives here as the text "17".
    expect(server.envelopes("Get sub-campaign info")[0].dataSet).toBe("17");
    act(() => {
      stack.back();
    });
    expect(screenTypes(stack)).toEqual([HomeScreen]);
  });

  it("says a campaign the club no longer has has been removed, and stays home", async () => {
    // This reply counts as a campaign that is gone, so openLinkedCampaign shows the message and
    // returns before its push.
    server.reply("Get sub-campaign info", { status: 404, body: { error: "Campaign not found" } });
    const stack = startAt("/c/99", signedIn);
    expect(await screen.findByText(CAMPAIGN_REMOVED)).toBeVisible();
    expect(screenTypes(stack)).toEqual([HomeScreen]);
  });

  // None of these paths yields a campaign id: no link at all, letters after the digits, and an
  // empty id.
  it.each(["/", "/c/12abc", "/c/"])("opens nothing more at %s", async (path) => {
    const stack = startAt(path, signedIn);
    await waitFor(() => expect(screenTypes(stack)).toEqual([HomeScreen]));
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(server.commands()).not.toContain("Get sub-campaign info");
    // The address stays as it was, whereas "/c/12" is turned into "/" at the start.
    expect(location.pathname).toBe(path);
  });
});

describe("a campaign's link opened on a phone while the app runs", () => {
  it("opens the campaign over the screen on top", async () => {
    server.reply("Get sub-campaign info", { body: campaign({ id: "5" }) });
    // Filled when CampaignLinkRoad's effect starts listening, so it can be called only after the
    // render.
    let open: ((link: string) => void) | undefined;
    resetCurrentUser({ loggedIn: true, id: "17", name: "Wanjiru", type: "User" });
    installPlatform(
      testPlatform({
        appLinks: {
          launchLink: async () => undefined,
          listen: (onLink) => {
            open = onLink;
            return () => {};
          },
        },
      }),
    );
    // The home screen is not one of the screens before sign-in, so a link opens at once. MyApp
    // gets no start here, which leaves the listener as the one source of links.
    const stack = new ScreenStack(<HomeScreen />, routes);
    render(<MyApp stack={stack} />);
    act(() => open?.("https://club.example.org/c/5"));
    await waitFor(() => expect(screenTypes(stack)).toEqual([HomeScreen, CampScreen]));
    // A link without a campaign id is dropped, and the two screens stay as they were.
    act(() => open?.("https://club.example.org/somewhere/else"));
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screenTypes(stack)).toEqual([HomeScreen, CampScreen]);
  });
});
