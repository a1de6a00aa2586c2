// @vitest-environment jsdom
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { TabPage } from "./TabPage";

/** A page with a list that scrolls on its own, as the card lists do. */
function mount() {
  let refreshes = 0;
  render(
    <TabPage onPullRefresh={() => refreshes++}>
      <div data-testid="list" style={{ overflowY: "auto" }}>
        <p>A card</p>
      </div>
    </TabPage>,
  );
  // Returns a function because a plain number would be copied at 0 and never show later refreshes.
  return { refreshes: () => refreshes };
}

type Point = [x: number, y: number];
const at = ([clientX, clientY]: Point) => ({ touches: [{ clientX, clientY }] });

/** One finger from `from` through `path`, then lifted. */
function drag(target: Element, from: Point, path: Point[]) {
  fireEvent.touchStart(target, at(from));
  for (const point of path) fireEvent.touchMove(target, at(point));
  // No touches remain in the list once the only finger has been lifted.
  fireEvent.touchEnd(target, { touches: [] });
}

describe("TabPage pull-to-refresh", () => {
  // Every drag starts at [10, 100]. The first row ends 100 pixels lower and refreshes, the second
  // only 50 and does not. The swipe also ends 100 pixels lower but moves 190 across, so it must
  // not count. The last row goes down 100 and then ends 10 above its start: the position at
  // release matters, not the furthest point.
  it.each<[string, Point[], number]>([
    [
      "a pull past the threshold",
      [
        [10, 150],
        [12, 200],
      ],
      1,
    ],
    ["a pull that stops short", [[10, 150]], 0],
    [
      "a sideways swipe to the next tab",
      [
        [120, 110],
        [200, 200],
      ],
      0,
    ],
    [
      "a pull taken back before letting go",
      [
        [10, 200],
        [10, 90],
      ],
      0,
    ],
  ])("%s", (_, path, expected) => {
    const page = mount();
    drag(screen.getByText("A card"), [10, 100], path);
    expect(page.refreshes()).toBe(expected);
  });

  it("shows how far the finger has pulled, and nothing once it lets go", () => {
    mount();
    const card = screen.getByText("A card");
    fireEvent.touchStart(card, at([10, 100]));
    fireEvent.touchMove(card, at([10, 140]));
    // The finger went from 100 to 140, and the indicator is as tall as the pull.
    expect(screen.getByTestId("pull-indicator")).toHaveStyle({ height: "40px" });
    fireEvent.touchEnd(card, { touches: [] });
    expect(screen.queryByTestId("pull-indicator")).toBeNull();
  });

  it("leaves a list scrolled down to scroll back up instead", () => {
    const page = mount();
    // The drag below covers 150 pixels, more than the refreshing row above, so only the list's
    // scroll position can prevent the refresh.
    screen.getByTestId("list").scrollTop = 120;
    drag(screen.getByText("A card"), [10, 100], [[10, 250]]);
    expect(page.refreshes()).toBe(0);
  });
});
