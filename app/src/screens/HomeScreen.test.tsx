// @vitest-environment jsdom
import { act, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { keepUserType } from "../backend/accountState";
import {
  BuyCtvScreen,
  CreateCampScreen,
  CreateEventScreen,
  MyAccountScreen,
  MyDonationsScreen,
  SupportEmailScreen,
  UserDetailsScreen,
  UserInvestmentScreen,
  UsersCampScreen,
  UsersCollabScreen,
} from "../navigation/lazyScreens";
import { renderScreen, screenTypes } from "../test/renderScreen";
import { scriptedServerPerTest } from "../test/scriptedServerPerTest";
import { HomeScreen } from "./HomeScreen";

/**
 * Tests the home screen's tabs, its drawer and the screens opened from them. Tabs and drawer
 * entries follow from the user's type, so most tests start with `openHome` for a member or an
 * administrator. Counting commands shows that a page loads when first opened and is kept
 * afterwards, and the stack shows which screen an entry leads to and what the back key takes away.
 */
const server = scriptedServerPerTest();
// Empty but valid replies for the home pages' own requests, so each test scripts only what it is
// about.
beforeEach(() => {
  server.reply("Get campaigns", { body: { "no of campaigns": 0 } });
  server.reply("Get total user donations", { body: { "total donations": "0", "total pledges": "0" } });
  server.reply("Get upcoming events", { body: { "no of events": 0 } });
});

const admin = { loggedIn: true, id: "1", name: "Admin", type: "Administrator" };
const member = { loggedIn: true, id: "2", name: "Member", type: "User" };

/**
 * `tabs` and `tab` look the bar up again at each call, because a change of rights redraws it and
 * an element kept from before could be stale. `openDrawer` resolves once the entries are on the
 * page.
 */
function openHome(user: object) {
  const view = renderScreen(<HomeScreen />, { user });
  const tabs = () => within(view.top().getByRole("navigation", { name: "Home tabs" })).getAllByRole("button");
  const tab = (name: string) =>
    within(view.top().getByRole("navigation", { name: "Home tabs" })).getByRole("button", { name });
  const openDrawer = async () => {
    await view.user.click(view.top().getByRole("button", { name: "Menu" }));
    return screen.findByRole("list", { name: "Menu entries" });
  };
  return { ...view, tabs, tab, openDrawer };
}

/**
 * Counts how often a command was sent, so a page that loads again shows up as 2.
 */
const count = (command: string) => server.commands().filter((c) => c === command).length;

describe("HomeScreen", () => {
  const mine = ["My camps", "My investments", "My donations", "My collaborations", "Collective store"];
  // The third row differs from the first only in the lower-case "administrator" and gets a
  // member's tabs and entries: the type is compared with its exact case.
  it.each([
    [
      admin,
      ["Search", "Camps", "Create", "Events"],
      ["Account", "My account", "Create event", ...mine, "Support"],
    ],
    [member, ["Search", "Camps", "Events"], ["Account", "My account", ...mine, "Support"]],
    [
      { ...admin, type: "administrator" },
      ["Search", "Camps", "Events"],
      ["Account", "My account", ...mine, "Support"],
    ],
  ])("builds tabs and drawer from the member's type (%o)", async (user, tabNames, entries) => {
    const home = openHome(user);
    expect(home.tabs().map((t) => t.textContent)).toEqual(tabNames);
    // "Camps" is the starting tab for every row, although "Search" stands before it.
    expect(home.tab("Camps")).toHaveAttribute("aria-current", "page");
    const drawer = await home.openDrawer();
    expect(
      within(drawer)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(entries);
    expect(screen.getByText("ZELVORA")).toBeVisible();
  });

  it("redraws tabs and drawer when the member's rights change, keeping the tab in view by its name", async () => {
    const home = openHome(member);
    await home.user.click(home.tab("Events"));
    // Changes the type while the home screen is open, so the tabs must follow without the screen
    // being opened anew.
    await act(() => keepUserType("Administrator"));
    expect(home.tabs().map((t) => t.textContent)).toEqual(["Search", "Camps", "Create", "Events"]);
    // "Events" moves from index 2 to index 3 when "Create" is inserted. Remembering the index
    // alone would have switched the member to "Create".
    expect(home.tab("Events")).toHaveAttribute("aria-current", "page");
    // The new type is also written to the stored preferences, not just to what is on screen.
    expect(home.preferences.data.get("user type")).toBe("Administrator");
    const drawer = await home.openDrawer();
    expect(within(drawer).getByRole("button", { name: "Create event" })).toBeVisible();
    act(() => {
      home.stack.back();
    });
    await waitFor(() => expect(screen.queryByRole("list", { name: "Menu entries" })).toBeNull());

    // Demoted while on the administrator's own tab: the member is taken to "Camps".
    await home.user.click(home.tab("Create"));
    await act(() => keepUserType("User"));
    expect(home.tabs().map((t) => t.textContent)).toEqual(["Search", "Camps", "Events"]);
    expect(home.tab("Camps")).toHaveAttribute("aria-current", "page");
  });

  it("opens the matching page for index 2 and keeps kept-alive pages without resending", async () => {
    const home = openHome(member);
    // The campaigns are asked for at once because "Camps" is the first page shown; the events wait
    // until their tab is opened.
    await waitFor(() => expect(count("Get campaigns")).toBe(1));
    expect(count("Get upcoming events")).toBe(0);

    // Holds the reply so that it can arrive while the events page is out of view.
    const events = server.hold("Get upcoming events");
    await home.user.click(home.tab("Events"));
    expect(home.tab("Events")).toHaveAttribute("aria-current", "page");
    await events.arrived;

    // The reply lands while another tab is shown; the events page still has it on return.
    await home.user.click(home.tab("Search"));
    events.release({ body: { "no of events": 0 } });
    await home.user.click(home.tab("Camps"));
    await home.user.click(home.tab("Events"));
    expect(await home.top().findByText("Upcoming events")).toBeVisible();
    // After several moves between tabs each command has still been sent once: pages stay alive
    // when left, and coming back does not load them again.
    expect(count("Get campaigns")).toBe(1);
    expect(count("Get total user donations")).toBe(1);
    expect(count("Get upcoming events")).toBe(1);
  });

  it("shows the administrator's Create page at index 2 and opens the editor in Create mode", async () => {
    const home = openHome(admin);
    await home.user.click(home.tab("Create"));
    expect(await home.top().findByText("Find funding for important projects")).toBeVisible();
    // Index 2 is "Create" for an administrator and "Events" for a member. No events request shows
    // that the tab opened its own page and not the one a member has there.
    expect(count("Get upcoming events")).toBe(0);

    await home.user.click(home.top().getByRole("button", { name: "Create a new camp" }));
    expect(screenTypes(home.stack)).toEqual([HomeScreen, CreateCampScreen]);
    // An empty name is the sign of Create mode; in Update mode the field would hold the text of an
    // existing camp.
    expect(await home.top().findByRole("textbox", { name: "Camp name" })).toHaveValue("");
    expect(home.top().getByText("Please select a camp image")).toBeVisible();
  });

  it("follows a swipe with the tab bar", async () => {
    const home = openHome(member);
    const pages = home.top().getByRole("region", { name: "Home pages" });
    // jsdom does no layout and reports a width of 0, so the page width is set by hand. With pages
    // 390 wide, "Camps" lies at offset 390 and offset 0 is the first page, "Search".
    Object.defineProperty(pages, "clientWidth", { configurable: true, value: 390 });
    pages.scrollLeft = 0;
    // The scroll event is sent explicitly so that the screen reads the new offset.
    pages.dispatchEvent(new Event("scroll"));
    await waitFor(() => expect(home.tab("Search")).toHaveAttribute("aria-current", "page"));
  });

  it("opens the profile from the person button and from the drawer, which is open again on return", async () => {
    const home = openHome(member);
    await home.user.click(home.top().getByRole("button", { name: "Profile" }));
    expect(screenTypes(home.stack)).toEqual([HomeScreen, UserDetailsScreen]);
    // `pop` removes the profile directly, while `back` stands for the back key, which an open
    // drawer can use up to close itself.
    act(() => {
      home.stack.pop();
    });

    const drawer = await home.openDrawer();
    await home.user.click(within(drawer).getByRole("button", { name: "Account" }));
    expect(screenTypes(home.stack)).toEqual([HomeScreen, UserDetailsScreen]);
    // The drawer's list is out of sight while the profile covers the home screen, yet its open
    // state is kept for the return.
    await waitFor(() => expect(screen.queryByRole("list", { name: "Menu entries" })).toBeNull());

    // The back key on the profile pops the profile, not the drawer underneath.
    act(() => {
      home.stack.back();
    });
    expect(screenTypes(home.stack)).toEqual([HomeScreen]);
    expect(await screen.findByRole("list", { name: "Menu entries" })).toBeVisible();
    // With the home screen on top again, the back key closes the drawer.
    act(() => {
      home.stack.back();
    });
    await waitFor(() => expect(screen.queryByRole("list", { name: "Menu entries" })).toBeNull());
    expect(screenTypes(home.stack)).toEqual([HomeScreen]);
  });

  it("opens support by its route and the event editor in Create mode", async () => {
    const home = openHome(admin);
    let drawer = await home.openDrawer();
    await home.user.click(within(drawer).getByRole("button", { name: "Support" }));
    expect(screenTypes(home.stack)).toEqual([HomeScreen, SupportEmailScreen]);
    act(() => {
      home.stack.pop();
    });

    // The drawer comes back open without another press on Menu. Its list is looked up again
    // because the earlier element may no longer be on the page.
    drawer = await screen.findByRole("list", { name: "Menu entries" });
    await home.user.click(within(drawer).getByRole("button", { name: "Create event" }));
    expect(screenTypes(home.stack)).toEqual([HomeScreen, CreateEventScreen]);
    expect(await home.top().findByRole("textbox", { name: "Event name" })).toHaveValue("");
    expect(home.top().getByText("Please select a event image")).toBeVisible();
  });

  // The collaborations row has no heading to look for, so that screen is recognised by its loading
  // indicator instead.
  it.each([
    ["My account", MyAccountScreen, "My account"],
    ["My camps", UsersCampScreen, "Camps that you own"],
    ["My investments", UserInvestmentScreen, "Your camp investments"],
    ["My donations", MyDonationsScreen, "My donations"],
    ["My collaborations", UsersCollabScreen, undefined],
    ["Collective store", BuyCtvScreen, "Collective store"],
  ])("opens %s from the drawer", async (entry, type, heading) => {
    const home = openHome(member);
    const drawer = await home.openDrawer();
    await home.user.click(within(drawer).getByRole("button", { name: entry }));
    // The stack is checked first, as the screen is pushed at once; its content may take longer and
    // is waited for below.
    expect(screenTypes(home.stack)).toEqual([HomeScreen, type]);
    if (heading) expect(await home.top().findByRole("heading", { name: heading })).toBeVisible();
    else
      expect(
        await home.top().findByRole("progressbar", { name: "Loading your collaborations" }),
      ).toBeVisible();
  });
});
