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
   * The observer is created inside the rendered list, out of the test's reach, so the constructor
   * leaves the newest one here.
   */
  static latest: FakeIntersectionObserver | undefined;
  constructor(private readonly callback: (entries: { isIntersecting: boolean }[]) => void) {
    FakeIntersectionObserver.latest = this;
  }
  observe() {}
  disconnect() {}
  /**
   * The entry carries only `isIntersecting`; code that reads any other field of it would find
   * undefined.
   */
  reachEnd() {
    this.callback([{ isIntersecting: true }]);
  }
}

afterEach(() => {
  // jsdom has no IntersectionObserver of its own, so deleting the fake puts the global object back
  // as it was.
  delete (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver;
});

const many = (n: number) =>
  campaignListReply(Array.from({ length: n }, (_, i) => campaign({ name: `Camp ${i}` })));

describe("CampListViewWidget", () => {
  it("builds the first cards at once and more as the end of the list comes into view", () => {
    Object.assign(globalThis, { IntersectionObserver: FakeIntersectionObserver });
    const { top } = renderScreen(<CampListViewWidget list={many(1000)} />);
    expect(top().getAllByRole("article")).toHaveLength(FIRST_BATCH);
    // The callback changes React state from outside an event, so `act` is needed for the new cards
    // to be drawn before they are counted.
    act(() => FakeIntersectionObserver.latest?.reachEnd());
    const cards = top().getAllByRole("article");
    expect(cards).toHaveLength(FIRST_BATCH + NEXT_BATCH);
    // Names count from zero, so the last of n cards is "Camp n-1".
    expect(cards.at(-1)).toHaveAccessibleName(`Camp ${FIRST_BATCH + NEXT_BATCH - 1}`);
  });

  it("stops growing at the end of a short list", () => {
    Object.assign(globalThis, { IntersectionObserver: FakeIntersectionObserver });
    // Three entries remain after the first batch, so a full further batch would run past the end
    // if it is larger than three.
    const total = FIRST_BATCH + 3;
    const { top } = renderScreen(<CampListViewWidget list={many(total)} />);
    act(() => FakeIntersectionObserver.latest?.reachEnd());
    expect(top().getAllByRole("article")).toHaveLength(total);
  });

  it("shows the card texts, cutting a long description", () => {
    // Of 117 characters the first 113 stay and three dots follow, 116 in all.
    const long = "x".repeat(117);
    const { top } = renderScreen(
      <CampListViewWidget list={campaignListReply([campaign({ description: long })])} />,
    );
    expect(top().getByText(`${"x".repeat(113)}...`)).toBeInTheDocument();
    expect(top().getByRole("heading", { name: "School roof" })).toBeInTheDocument();
  });
});
