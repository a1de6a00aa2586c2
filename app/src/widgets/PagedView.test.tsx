// @vitest-environment jsdom
import { act, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useEffect, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { KeepAlivePage } from "./keepAlivePage";
import { PagedView } from "./PagedView";

/** A page that counts how often it was built and keeps a counter of its own. */
const built: Record<string, number> = {};
/**
 * The button's text holds both the name and the click count, so a test can tell a page that kept
 * its state ("start 1") from one built afresh ("fresh 0").
 */
function Probe({ name }: { name: string }) {
  const [clicks, setClicks] = useState(0);
  // Runs once per mount, as clicks leave `name` unchanged; the tally therefore counts mounts, not
  // renders.
  useEffect(() => {
    built[name] = (built[name] ?? 0) + 1;
  }, [name]);
  return (
    <button type="button" onClick={() => setClicks((c) => c + 1)}>
      {name} {clicks}
    </button>
  );
}

/**
 * Opens on page 1, with page 2 the one page not wrapped in KeepAlivePage. The buttons and a swipe
 * both set the same index, so the output shows whichever came last.
 */
function Harness() {
  const [index, setIndex] = useState(1);
  const pages = [
    <KeepAlivePage key="a">
      <Probe name="kept" />
    </KeepAlivePage>,
    <KeepAlivePage key="b">
      <Probe name="start" />
    </KeepAlivePage>,
    <Probe key="c" name="fresh" />,
    <KeepAlivePage key="d">
      <Probe name="later" />
    </KeepAlivePage>,
  ];
  return (
    <>
      {[0, 1, 2, 3].map((i) => (
        <button key={i} type="button" onClick={() => setIndex(i)}>
          go {i}
        </button>
      ))}
      <output aria-label="index">{index}</output>
      <PagedView label="Pages" pages={pages} index={index} onSwipe={setIndex} />
    </>
  );
}

/**
 * Pages out of view are aria-hidden, hence `hidden: true`. The space ending the pattern lets any
 * click count follow the name, and a page not mounted gives null instead of throwing.
 */
const mounted = (name: string) =>
  screen.queryByRole("button", { name: new RegExp(`^${name} `), hidden: true });

describe("PagedView", () => {
  it("mounts pages when first shown, keeps kept-alive pages and rebuilds the others", async () => {
    // The tally is shared by the whole module, so counts from other renders must go first.
    for (const k of Object.keys(built)) delete built[k];
    const user = userEvent.setup();
    render(<Harness />);
    expect(mounted("start")).not.toBeNull();
    expect(mounted("kept")).toBeNull();
    expect(mounted("later")).toBeNull();

    await user.click(screen.getByRole("button", { name: "start 0" }));
    await user.click(screen.getByRole("button", { name: "go 2" }));
    await user.click(screen.getByRole("button", { name: "fresh 0" }));
    expect(screen.getByRole("button", { name: "fresh 1" })).toBeVisible();
    // Only the page in view can be reached.
    expect(screen.queryByRole("button", { name: "start 1" })).toBeNull();

    await user.click(screen.getByRole("button", { name: "go 1" }));
    expect(mounted("fresh")).toBeNull();
    expect(screen.getByRole("button", { name: "start 1" })).toBeVisible();

    await user.click(screen.getByRole("button", { name: "go 2" }));
    expect(screen.getByRole("button", { name: "fresh 0" })).toBeVisible();
    // "fresh" was mounted on each of its two visits, "start" once; "kept" and "later" were never
    // in view, so they have no entry.
    expect(built).toEqual({ start: 1, fresh: 2 });
  });

  it("jumps to a chosen page at once and reports a settled swipe", async () => {
    const user = userEvent.setup();
    render(<Harness />);
    const region = screen.getByRole("region", { name: "Pages" });
    // jsdom lays nothing out and reports a width of 0, at which every page's target would be 0 and
    // scroll events would be ignored.
    Object.defineProperty(region, "clientWidth", { configurable: true, value: 390 });

    await user.click(screen.getByRole("button", { name: "go 3" }));
    expect(region.scrollLeft).toBe(3 * 390);

    // Mid-swipe positions are not reported; the resting position is.
    act(() => {
      // The jump to page 3 moved the position, so the view takes the next scroll event as its own
      // and drops it. This event uses that up; without it, the settled one below would be dropped
      // instead.
      region.scrollLeft = 500;
      fireEvent.scroll(region);
    });
    expect(screen.getByRole("status", { name: "index" })).toHaveTextContent("3");
    act(() => {
      // 0 / 390 gives page 0 exactly on its boundary, and it differs from page 3, so it is
      // reported.
      region.scrollLeft = 0;
      fireEvent.scroll(region);
    });
    expect(screen.getByRole("status", { name: "index" })).toHaveTextContent("0");
    expect(screen.getByRole("button", { name: "kept 0" })).toBeVisible();
  });

  describe("where the engine reports sizes", () => {
    afterEach(() => {
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    });

    it("opens on its page once the area is laid out, not before", () => {
      const reports: (() => void)[] = [];
      // Must be in place before rendering, since PagedView looks for ResizeObserver as it mounts.
      vi.stubGlobal(
        "ResizeObserver",
        class {
          constructor(private readonly callback: ResizeObserverCallback) {}
          observe() {
            reports.push(() => this.callback([], this as unknown as ResizeObserver));
          }
          unobserve() {}
          disconnect() {}
        },
      );
      // Set on the prototype because the region does not exist until the render.
      vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(390);
      render(<Harness />);
      const region = screen.getByRole("region", { name: "Pages" });
      // The drawing itself reads no layout: the page is put in view when the size is reported.
      expect(region.scrollLeft).toBe(0);
      act(() => {
        for (const report of reports) report();
      });
      // Page 1 of 390 px pages starts at 390.
      expect(region.scrollLeft).toBe(390);
    });
  });
});
