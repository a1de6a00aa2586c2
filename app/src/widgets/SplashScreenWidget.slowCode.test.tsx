// @vitest-environment jsdom
import { act, waitFor } from "@testing-library/react";
import { beforeEach, expect, it, vi } from "vitest";
import { HomeScreen, LoginScreen } from "../navigation/lazyScreens";
import { renderScreen, screenTypes } from "../test/renderScreen";
import { scriptedServerPerTest } from "../test/scriptedServerPerTest";
import { registeredTokenStore, signedInStore } from "../test/testPlatform";
import { SplashScreenWidget } from "./SplashScreenWidget";

// The login screen's code on a slow connection: it arrives when the test lets it. (The home
// screen's code comes with the app's first script, so it is always there.)
const slow = vi.hoisted(() => {
  // The no-op only gives `open` a value until the promise below is built. A Promise runs its
  // executor at once, so by the time the object is returned `open` is already the real resolver.
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  // Vitest lifts `vi.mock` above the imports, so its factory can only rely on values made in
  // `vi.hoisted`.
  return { login: { opened, open } };
});
vi.mock("../screens/LoginScreen", async (original) => {
  // Importing the login screen's module stays pending here until `open` is called, and only then
  // yields the real module.
  await slow.login.opened;
  return original();
});

const server = scriptedServerPerTest();
beforeEach(() => {
  server.reply("Get campaigns", { body: { "no of campaigns": 0 } });
  server.reply("Get total user donations", { body: { "total donations": "0", "total pledges": "0" } });
});

it("gives way to the login screen, on a plain page, as soon as the store is read, before its code has come", async () => {
  const view = renderScreen(<SplashScreenWidget />, { preferences: {} });
  // The gate is still closed here, so the stack can only change if the choice of screen does not
  // wait for that screen's code.
  await waitFor(() => expect(screenTypes(view.stack)).toEqual([LoginScreen]));
  expect(view.top().queryByText("Welcome")).toBeNull();
  expect(view.top().getByRole("progressbar", { name: "Loading screen" })).toBeInTheDocument();
  expect(view.top().queryByRole("img", { name: "Zelvora" })).toBeNull();

  // Opening inside `act` lets React handle the updates that follow. A resolved promise stays
  // resolved, so the gate cannot be closed again for a later test.
  await act(async () => slow.login.open());
  await waitFor(() => expect(view.top().queryByRole("progressbar", { name: "Loading screen" })).toBeNull());
  expect(await view.top().findByRole("button", { name: "New User ? Register here" })).toBeVisible();
});

it("gives way to the home screen, whose code comes with the app's, without a loading animation", async () => {
  const view = renderScreen(<SplashScreenWidget />, {
    preferences: { ...signedInStore, ...registeredTokenStore },
  });
  await waitFor(() => expect(screenTypes(view.stack)).toEqual([HomeScreen]));
  // Checked right after the stack changes, without waiting, so that a loading animation shown at
  // first would be noticed.
  expect(view.top().queryByRole("progressbar", { name: "Loading screen" })).toBeNull();
  expect(view.top().getByRole("navigation", { name: "Home tabs" })).toBeVisible();
});
