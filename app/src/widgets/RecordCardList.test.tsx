// @vitest-environment jsdom
import { act, fireEvent } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderScreen } from "../test/renderScreen";
import { FIRST_BATCH } from "../ui/useProgressiveCount";
import { LazyRecordCardList, rangeInView } from "./RecordCardList";

const sizes = (...list: number[]) => new Map(list.map((size, i) => [i, size]));

describe("rangeInView", () => {
  it.each<[string, Parameters<typeof rangeInView>, [number, number]]>([
    ["at the top: the view and a screen below", [0, 300, 20, sizes(...Array(20).fill(100)), 0], [0, 7]],
    ["scrolled: a screen above and below", [1000, 300, 20, sizes(...Array(20).fill(100)), 0], [6, 17]],
    ["near the end", [1900, 300, 20, sizes(...Array(20).fill(100)), 0], [15, 20]],
    ["the list's own top padding counts", [1000, 300, 20, sizes(...Array(20).fill(100)), 150], [5, 15]],
    // Positions without a card take no space, so the view reaches further.
    ["positions without a card", [0, 300, 20, sizes(100, 0, 0, 100, ...Array(16).fill(100)), 0], [0, 9]],
    // What has not been measured yet is taken to be of the cards' typical size.
    ["a new batch not yet measured", [0, 300, 12, sizes(...Array(8).fill(100)), 0], [0, 7]],
    ["unmeasured right after the view", [500, 300, 12, sizes(100, 0, 100, 100, 100, 100), 0], [2, 12]],
    ["nothing measured yet: no card is skipped", [0, 300, 12, sizes(), 0], [0, 12]],
    // Jumped past cards never drawn (a scroll bar dragged): they are skipped at the typical size.
    ["jumped past unmeasured cards", [2000, 300, 40, sizes(100, 100, 100, 100), 0], [16, 27]],
    ["no layout at all (every size 0): everything reached", [0, 0, 5, sizes(0, 0, 0, 0, 0), 0], [0, 5]],
    // Tall cards in a tall view: still a first batch at least.
    ["never fewer than a first batch", [0, 300, 20, sizes(...Array(20).fill(400)), 0], [0, FIRST_BATCH]],
  ])("%s", (_, args, expected) => {
    expect(rangeInView(...args)).toEqual(expected);
  });
});

/** Every card's item 100 px tall in a list 300 px tall, as a browser would lay them out. */
const layout: [string, (this: HTMLElement) => number][] = [
  [
    "offsetHeight",
    function () {
      return this.tagName === "LI" ? 100 : 0;
    },
  ],
  [
    "clientHeight",
    function () {
      return this.tagName === "UL" ? 300 : 0;
    },
  ],
];
const original = layout.map(([name]) => [name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name)]);
beforeEach(() => {
  for (const [name, get] of layout)
    Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get });
});
afterEach(() => {
  for (const [name, descriptor] of original) {
    if (descriptor)
      Object.defineProperty(HTMLElement.prototype, name as string, descriptor as PropertyDescriptor);
  }
});

const names = (top: () => { getAllByRole(role: string): HTMLElement[] }) =>
  top()
    .getAllByRole("article")
    .map((a) => a.getAttribute("aria-label"));

/**
 * An engine that reports card sizes: items are reported, as laid out, when the test says the
 * engine has drawn a frame, and not before.
 */
function reportingEngine() {
  const pending = new Map<Element, ResizeObserver>();
  const callbacks = new Map<ResizeObserver, ResizeObserverCallback>();
  class FakeResizeObserver {
    constructor(callback: ResizeObserverCallback) {
      callbacks.set(this as unknown as ResizeObserver, callback);
    }
    observe(target: Element) {
      pending.set(target, this as unknown as ResizeObserver);
    }
    unobserve(target: Element) {
      pending.delete(target);
    }
    disconnect() {
      for (const [target, observer] of pending) if (observer === (this as unknown)) pending.delete(target);
    }
  }
  return {
    install: () => vi.stubGlobal("ResizeObserver", FakeResizeObserver),
    /** Delivers the reports of every newly watched item, until a frame brings none. */
    drawFrames() {
      while (pending.size > 0) {
        const batch = [...pending];
        pending.clear();
        act(() => {
          for (const [target, observer] of batch)
            callbacks.get(observer)?.([{ target } as unknown as ResizeObserverEntry], observer);
        });
      }
    },
  };
}

describe("LazyRecordCardList", () => {
  afterEach(() => vi.unstubAllGlobals());

  // Engines that report sizes and those that do not: the list measures alike in both.
  it.each([
    ["measuring every card after each drawing", false],
    ["measuring cards as the engine reports them", true],
  ])(
    "keeps only the cards within a screen of the view, in space of the others' height (%s)",
    (_, reports) => {
      const engine = reportingEngine();
      if (reports) engine.install();
      const recordAt = (i: number) => (i === 3 ? undefined : { name: `Camp ${i}` });
      const card = (r: { name: string }) => ({
        picture: undefined,
        name: r.name,
        subtitle: "",
        description: "",
        footnote: "",
        onView: () => {},
      });
      const { top } = renderScreen(
        <LazyRecordCardList label="Campaigns" count={50} recordAt={recordAt} card={card} />,
      );
      const list = top().getByRole("list", { name: "Campaigns" });
      engine.drawFrames();
      // Position 3 holds nothing readable: no card, and no space.
      expect(names(top)).toEqual(["Camp 0", "Camp 1", "Camp 2", "Camp 4", "Camp 5", "Camp 6", "Camp 7"]);

      list.scrollTop = 2000;
      fireEvent.scroll(list);
      engine.drawFrames();
      expect(names(top)).toEqual(Array.from({ length: 11 }, (_, i) => `Camp ${i + 17}`));
      // The cards let go above give way to a hidden item of their height.
      expect((list.firstElementChild as HTMLElement).style.height).toBe("1600px");

      list.scrollTop = 0;
      fireEvent.scroll(list);
      engine.drawFrames();
      expect(names(top)[0]).toBe("Camp 0");
      expect(list.firstElementChild?.querySelector("article")).not.toBeNull();
    },
  );
});
