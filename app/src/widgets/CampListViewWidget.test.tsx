// @vitest-environment jsdom
import { act } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { campaign, campaignListReply } from "../test/recordFixtures";
import { renderScreen } from "../test/renderScreen";
import { FIRST_BATCH, NEXT_BATCH } from "../ui/useProgressiveCount";
import { CampListViewWidget } from "./CampListViewWidget";

/** Stands in for the engine: the test decides when the end of the list comes into view. */
class FakeIntersectionObserver {
  /**
   * The widget builds its observer itself and never hands it out, so the newest instance is kept
   * here for a test to reach.
   */
  static latest: FakeIntersectionObserver | undefined;
  constructor(private readonly callback: (entries: { isIntersecting: boolean }[]) => void) {
    FakeIntersectionObserver.latest = this;
  }
  /**
   * Nothing is reported from here: more cards can only come from a call to `reachEnd`.
   */
  observe() {}
  disconnect() {}
  /**
   * Calls the component's callback as the browser would with the watched element in view.
   */
  reachEnd() {
    this.callback([{ isIntersecting: true }]);
  }
}

// jsdom has no IntersectionObserver of its own, so deleting the fake restores the environment that
// the tests below, which install none, run in.
afterEach(() => {
  delete (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver;
});

/**
 * The names count from 0 in list order, so a card's name tells its position.
 */
const many = (n: number) =>
  campaignListReply(Array.from({ length: n }, (_, i) => campaign({ name: `Camp ${i}` })));

describe("CampListViewWidget", () => {
  it("builds the first cards at once and more as the end of the list comes into view", () => {
    Object.assign(globalThis, { IntersectionObserver: FakeIntersectionObserver });
    const { top } = renderScreen(<CampListViewWidget list={many(1000)} />);
    expect(top().getAllByRole("article")).toHaveLength(FIRST_BATCH);
    // `act` lets React finish the render that the callback sets off before the cards are counted.
    act(() => FakeIntersectionObserver.latest?.reachEnd());
    const cards = top().getAllByRole("article");
    expect(cards).toHaveLength(FIRST_BATCH + NEXT_BATCH);
    // Numbering starts at 0, so the last card shown carries the count less one. A batch added out
    // of order would fail here even with the right count.
    expect(cards.at(-1)).toHaveAccessibleName(`Camp ${FIRST_BATCH + NEXT_BATCH - 1}`);
  });

  it("stops growing at the end of a short list", () => {
    Object.assign(globalThis, { IntersectionObserver: FakeIntersectionObserver });
    // Only three cards are left after the first batch, so growth has to end at the list's length.
    const total = FIRST_BATCH + 3;
    const { top } = renderScreen(<CampListViewWidget list={many(total)} />);
    act(() => FakeIntersectionObserver.latest?.reachEnd());
    expect(top().getAllByRole("article")).toHaveLength(total);
  });

  it("shows the card texts, cutting a long description", () => {
    // The 117 letters come out as the first 113 and three dots, 116 characters in all.
    const long = "x".repeat(117);
    const { top } = renderScreen(
      <CampListViewWidget list={campaignListReply([campaign({ description: long })])} />,
    );
    expect(top().getByText(`${"x".repeat(113)}...`)).toBeInTheDocument();
    expect(top().getByRole("heading", { name: "School roof" })).toBeInTheDocument();
  });

  // The percentage is rounded to one decimal: 1,234,567 of 2,000,000 is 61.728, so 61.7. A missing
  // amount counts as 0, and a target of 0 gives an empty bar instead of a division by zero.
  it.each([
    ["1234567", "2000000", "KES 1,234,567 of 2,000,000", 61.7],
    [2500, "100000", "KES 2,500 of 100,000", 2.5],
    ["12000", "10000", "KES 12,000 of 10,000", 100], // the bar stops at full
    [undefined, "5000", "KES 0 of 5,000", 0],
    ["500", "0", "KES 500 of 0", 0],
  ])("shows how far %j of %j has come beside the target", (raised, target, text, percent) => {
    const { top } = renderScreen(
      <CampListViewWidget list={campaignListReply([campaign({ "amount raised": raised, target })])} />,
    );
    const bar = top().getByRole("progressbar", { name: "Amount raised" });
    expect(bar).toHaveAttribute("aria-valuenow", String(percent));
    expect(bar).toHaveAttribute("aria-valuetext", text);
    expect(top().getByText(text)).toBeInTheDocument();
  });

  it("keeps the target beside View as the money text writes it", () => {
    const { top } = renderScreen(
      <CampListViewWidget list={campaignListReply([campaign({ target: "2000000" })])} />,
    );
    // `getByText` compares an element's whole text, so the progress line, which ends in the same
    // figure, does not match.
    expect(top().getByText("KES 2,000,000")).toBeInTheDocument();
  });
});
