// @vitest-environment jsdom
import { act } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { lazyComponent } from "../navigation/lazyScreens";
import type { LoadingLook } from "../navigation/NavigationStack";
import { renderScreen } from "../test/renderScreen";

/** A lazily loaded screen whose code arrives when the test says so. */
function slowScreen(look?: LoadingLook) {
  // The promise executor runs synchronously, so this placeholder has already been replaced by the
  // real resolver when slowScreen returns.
  let arrive: () => void = () => undefined;
  const code = new Promise<{ Page: () => string }>((resolve) => {
    arrive = () => resolve({ Page: () => "The page itself" });
  });
  // Resolving inside act lets React finish the updates that the arriving code causes before the
  // test goes on.
  return { Page: lazyComponent(() => code, "Page", look), arrive: () => act(async () => arrive()) };
}

describe("a screen whose code is still loading", () => {
  // The first row passes no look at all and still expects a title bar, so it also pins down the
  // default of lazyComponent.
  it.each([
    ["an inner screen", undefined, true],
    ["a screen without a title bar", "plain" as const, false],
  ])("%s shows the loading animation at once, then itself", async (_, look, titled) => {
    const { Page, arrive } = slowScreen(look);
    const view = renderScreen([<p key="below">Below</p>, <Page key="slow" />]);
    expect(view.top().getByRole("progressbar", { name: "Loading screen" })).toBeInTheDocument();
    // The Back button stands for the whole title bar, because ScreenLoading draws AppBarGoBack
    // only for the "titled" look.
    expect(view.top().queryByRole("button", { name: "Back" }) !== null).toBe(titled);

    await arrive();
    expect(await view.top().findByText("The page itself")).toBeInTheDocument();
    expect(view.top().queryByRole("progressbar", { name: "Loading screen" })).toBeNull();
  });

  it("lets the member go back before the code has arrived", async () => {
    const { Page } = slowScreen();
    const view = renderScreen([<p key="below">Below</p>, <Page key="slow" />]);
    // The code never arrives in this test, so the button clicked here can only belong to the
    // loading screen.
    await view.user.click(view.top().getByRole("button", { name: "Back" }));
    expect(view.stack.depth).toBe(1);
    expect(view.top().getByText("Below")).toBeInTheDocument();
  });
});
