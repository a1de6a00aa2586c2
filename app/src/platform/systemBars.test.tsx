// @vitest-environment jsdom
import { act } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { main } from "../main";
import { recordingSystemBars, testPlatform } from "../test/testPlatform";
import { installPlatform } from "./platform";
import { systemBarsFor } from "./systemBars";

// The test setup has loaded the real plugin already; the module cache is cleared so this one is used.
const setNavigationBarColor = vi.hoisted(() => {
  vi.resetModules();
  // Async because the Android bar chains catch() onto the result, which must therefore be a
  // promise.
  return vi.fn(async (_options: { color: string; dividerColor?: string; darkButtons?: boolean }) => {});
});
vi.mock("@capgo/capacitor-navigation-bar", () => ({ NavigationBar: { setNavigationBarColor } }));

const themeColor = () => document.querySelector('meta[name="theme-color"]')?.getAttribute("content");

beforeEach(() => {
  // Clears the recorded calls but keeps the implementation, so each test counts only its own.
  setNavigationBarColor.mockClear();
  // Starts from a colour other than white, so finding white later proves that the code changed it.
  document.head.innerHTML = '<meta name="theme-color" content="#1877f2" />';
});
afterEach(() => {
  document.body.innerHTML = "";
});

describe("the navigation bar", () => {
  it.each([
    ["android", "setNavigationBarWhite", [{ color: "#FFFFFF", dividerColor: "#E0E0E0", darkButtons: true }]],
    [
      "android",
      "setNavigationBarWhiteLightIcons",
      [{ color: "#FFFFFF", dividerColor: "#E0E0E0", darkButtons: false }],
    ],
    ["ios", "setNavigationBarWhite", []],
    ["ios", "setNavigationBarWhiteLightIcons", []],
    ["web", "setNavigationBarWhite", []],
  ] as const)("on %s, %s sets %j, and the page's theme colour white", (phone, look, calls) => {
    systemBarsFor(phone)[look]();
    // Keeps the first argument of each call; an empty list means the plugin was not called at all,
    // as on iOS and the web.
    expect(setNavigationBarColor.mock.calls.map(([options]) => options)).toEqual(calls);
    expect(themeColor()).toBe("#ffffff");
  });

  it("is left as the phone has it when the phone refuses a colour", async () => {
    // Refuses the next call only; later calls resolve again.
    setNavigationBarColor.mockRejectedValueOnce(new Error("not supported"));
    // An unhandled refusal would fail the run.
    systemBarsFor("android").setNavigationBarWhite();
    // Gives the rejected promise a turn to reach the catch() in the Android bar before the test
    // ends.
    await Promise.resolve();
    expect(setNavigationBarColor).toHaveBeenCalledTimes(1);
  });

  it("is set white with dark icons once the app starts", async () => {
    // Installed before main() runs, so that the start-up code finds this recorder as its system
    // bars.
    const bars = recordingSystemBars();
    installPlatform(testPlatform({ systemBars: bars }));
    document.body.innerHTML = '<div id="root"></div>';
    const root = await main();
    // Exactly one entry: the look is set once during the start, and not the variant with light
    // icons.
    expect(bars.looks).toEqual(["white, dark icons"]);
    // The app stops drawing before the test's page goes away.
    act(() => root?.unmount());
  });
});
