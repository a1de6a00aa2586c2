// @vitest-environment jsdom
import { act } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { installPlatform } from "../platform/platform";
import { renderScreen, screenTypes, themed } from "../test/renderScreen";
import { scriptedServerPerTest } from "../test/scriptedServerPerTest";
import { recordingSystemBars, testPlatform } from "../test/testPlatform";
import { BuyCtvScreen } from "./BuyCtvScreen";

const server = scriptedServerPerTest();
// Puts the real fetch back after each test, so the spy set in one row, with the calls it has
// counted, does not carry over into the next.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("BuyCtvScreen", () => {
  it.each([
    ["an empty field", ""],
    ["an amount entered", "250"],
  ])("sends nothing and stays as it was on BUY CTV with %s", async (_what, amount) => {
    // A spy given no implementation still calls through, so a request would be counted here and
    // also go out. That is why both this spy and the server's own list are checked below.
    const fetched = vi.spyOn(globalThis, "fetch");
    const { top, user, stack } = renderScreen(themed(<BuyCtvScreen />), {
      user: { loggedIn: true, id: "17", name: "Wanjiru", type: "User" },
      preferences: { token: "collab-17" },
    });
    expect(top().getByText("Collective store")).toBeVisible();
    expect(top().getByText("1 Collective token ( CTV ) = 1 INR")).toBeVisible();
    expect(top().getByText("Please enter the amount of CTV you want to buy above.")).toBeVisible();
    // The empty row types nothing, so the last check then expects the field's starting value, "".
    if (amount) await user.type(top().getByLabelText("CTV amount"), amount);
    await user.click(top().getByRole("button", { name: "BUY CTV" }));
    // Lets pending promises and state updates settle, so a request sent slightly after the click
    // would still be counted.
    await act(async () => {});
    expect(fetched).not.toHaveBeenCalled();
    expect(server.requests).toEqual([]);
    expect(screenTypes(stack)).toEqual([BuyCtvScreen]);
    expect(top().getByLabelText("CTV amount")).toHaveValue(amount);
  });

  it("gives the navigation bar light icons on the white bar, once", async () => {
    const bars = recordingSystemBars();
    installPlatform(testPlatform({ systemBars: bars }));
    const { top } = renderScreen(themed(<BuyCtvScreen />));
    expect(top().getByText("Collective store")).toBeVisible();
    await act(async () => {});
    // Compares the whole list, so a second recorded call would fail too.
    expect(bars.looks).toEqual(["white, light icons"]);
  });
});
