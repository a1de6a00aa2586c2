// @vitest-environment jsdom
import { act, waitFor } from "@testing-library/react";
import { beforeEach, expect, it, vi } from "vitest";
import { HomeScreen, LoginScreen } from "../navigation/lazyScreens";
import { renderScreen, screenTypes } from "../test/renderScreen";
import { scriptedServerPerTest } from "../test/scriptedServerPerTest";
import { registeredTokenStore, signedInStore } from "../test/testPlatform";
import { SplashScreenWidget } from "./SplashScreenWidget";

// The first real screens' code on a slow connection: it arrives when the test lets it.
const slow = vi.hoisted(() => {
  const gate = () => {
    let open: () => void = () => undefined;
    const opened = new Promise<void>((resolve) => {
      open = resolve;
    });
    return { opened, open };
  };
  return { home: gate(), login: gate() };
});
vi.mock("../screens/HomeScreen", async (original) => {
  await slow.home.opened;
  return original();
});
vi.mock("../screens/LoginScreen", async (original) => {
  await slow.login.opened;
  return original();
});

const server = scriptedServerPerTest();
beforeEach(() => {
  server.reply("Get campaigns", { body: { "no of campaigns": 0 } });
  server.reply("Get total user donations", { body: { "total donations": "0", "total pledges": "0" } });
});

it.each([
  ["the home screen, under its title bar", { ...signedInStore, ...registeredTokenStore }, HomeScreen, "home"],
  ["the login screen, on a plain page", {}, LoginScreen, "login"],
] as const)(
  "gives way to %s as soon as the store is read, before its code has come",
  async (_, stored, next, code) => {
    const view = renderScreen(<SplashScreenWidget />, { preferences: stored });
    await waitFor(() => expect(screenTypes(view.stack)).toEqual([next]));
    expect(view.top().queryByText("Welcome")).toBeNull();
    expect(view.top().getByRole("progressbar", { name: "Loading screen" })).toBeInTheDocument();
    const logo = view.top().queryByRole("img", { name: "Zelvora" });
    expect(logo?.getAttribute("src")).toBe(
      next === HomeScreen ? "assets/images/zelvora-logo.jpeg" : undefined,
    );

    await act(async () => slow[code].open());
    await waitFor(() => expect(view.top().queryByRole("progressbar", { name: "Loading screen" })).toBeNull());
    if (next === HomeScreen) expect(view.top().getByRole("navigation", { name: "Home tabs" })).toBeVisible();
    else expect(await view.top().findByRole("button", { name: "New User ? Register here" })).toBeVisible();
  },
);
