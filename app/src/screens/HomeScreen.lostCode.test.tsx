// @vitest-environment jsdom
import { act, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, expect, it, vi } from "vitest";
import { renderScreen } from "../test/renderScreen";
import { scriptedServerPerTest } from "../test/scriptedServerPerTest";
import { HomeScreen } from "./HomeScreen";

// The drawer's and the events page's code as a poor connection delivers it: not at all until the
// test lets it through. Each import asks again, as a fresh download would.
const offline = vi.hoisted(() => ({ drawer: true, events: true }));
vi.mock("../widgets/HomeDrawer", async (original) => {
  if (offline.drawer) throw new Error("drawer code could not be downloaded");
  return original();
});
vi.mock("../widgets/EventScreenWidget", async (original) => {
  if (offline.events) throw new Error("events code could not be downloaded");
  return original();
});

const server = scriptedServerPerTest();
beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => undefined); // React reports each caught failure
  server.reply("Get campaigns", { body: { "no of campaigns": 0 } });
  server.reply("Get total user donations", { body: { "total donations": "0", "total pledges": "0" } });
  server.reply("Get upcoming events", { body: { "no of events": 0 } });
});

it("keeps the rest of the home screen when the drawer's or a page's code cannot be downloaded", async () => {
  const home = renderScreen(<HomeScreen />, {
    user: { loggedIn: true, id: "2", name: "Member", type: "User" },
  });
  const top = home.top;
  const tabBar = () => top().getByRole("navigation", { name: "Home tabs" });
  const tab = (name: string) => within(tabBar()).getByRole("button", { name });
  await top().findByText("There are no campaigns at this time");

  // The menu says it could not be opened, under a title bar and above a tab bar that still work.
  await home.user.click(top().getByRole("button", { name: "Menu" }));
  const menuFailed = await top().findByRole("alert");
  expect(menuFailed).toHaveTextContent("The menu could not be opened. Check your connection and try again.");
  expect(top().getByRole("button", { name: "Profile" })).toBeVisible();
  expect(tab("Camps")).toBeVisible();
  expect(top().getByText("There are no campaigns at this time")).toBeInTheDocument();
  // The back key takes the notice away with the drawer it stands for.
  act(() => {
    home.stack.back();
  });
  expect(top().queryByRole("alert")).toBeNull();
  expect(home.stack.depth).toBe(1);

  // A page whose code is lost fails alone: the tab bar still moves between the pages.
  await home.user.click(tab("Events"));
  const pageFailed = await top().findByRole("alert");
  expect(pageFailed).toHaveTextContent("This page could not be opened. Check your connection and try again.");
  expect(tab("Events")).toHaveAttribute("aria-current", "page");
  await home.user.click(tab("Search"));
  expect(await top().findByRole("button", { name: "Search campaigns" })).toBeInTheDocument();

  // Once the connection is back, "Try again" downloads each part afresh.
  offline.events = false;
  await home.user.click(tab("Events"));
  await home.user.click(within(pageFailed).getByRole("button", { name: "Try again" }));
  expect(await top().findByText("There are no events at this time")).toBeInTheDocument();

  offline.drawer = false;
  await home.user.click(top().getByRole("button", { name: "Menu" }));
  await home.user.click(within(await top().findByRole("alert")).getByRole("button", { name: "Try again" }));
  expect(await screen.findByRole("list", { name: "Menu entries" })).toBeVisible();
  await waitFor(() => expect(top().queryByRole("alert")).toBeNull());
});
