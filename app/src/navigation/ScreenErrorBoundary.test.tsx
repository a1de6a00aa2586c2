// @vitest-environment jsdom
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { expect, it, vi } from "vitest";
import { lazyComponent } from "./lazyScreens";
import { NavigationStackView, ScreenStack } from "./NavigationStack";

it("offers to try again when a screen's code cannot be downloaded, and then opens it", async () => {
  vi.spyOn(console, "error").mockImplementation(() => undefined); // React reports the caught failure
  // Read at each call of load, so one loader can fail first and succeed later.
  let online = false;
  const load = async () => {
    if (!online) throw new Error("offline");
    return { Page: () => "The page itself" };
  };
  // The second argument names the export to take from what load returns.
  const Page = lazyComponent(load, "Page");
  render(<NavigationStackView stack={new ScreenStack(<Page />)} />);

  const retry = await screen.findByRole("button", { name: "Try again" });
  // Has to change before the click, since trying again calls load anew and would otherwise meet
  // the same error.
  online = true;
  await userEvent.click(retry);
  expect(await screen.findByText("The page itself")).toBeVisible();
});
