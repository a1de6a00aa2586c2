// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { useLatestRequest } from "./useLatestRequest";

/** A request that ends when the test says so. */
function held() {
  let settle: { resolve: () => void; reject: () => void } = { resolve: () => {}, reject: () => {} };
  // The promise runs its executor at once, so `settle` already holds the real functions when they
  // are spread into the result below.
  const promise = new Promise<void>((resolve, reject) => {
    settle = { resolve, reject: () => reject(new Error("failed")) };
  });
  return { run: () => promise, ...settle };
}

describe("useLatestRequest", () => {
  it("reports how the request ended", async () => {
    const { result } = renderHook(() => useLatestRequest());
    const ok = held();
    const bad = held();
    expect(result.current[0]).toBe("pending");
    act(() => result.current[1](ok.run));
    await act(async () => ok.resolve());
    expect(result.current[0]).toBe("done");
    // A second request on the same hook goes back to pending first, so the earlier "done" does not
    // linger.
    act(() => result.current[1](bad.run));
    expect(result.current[0]).toBe("pending");
    await act(async () => bad.reject());
    expect(result.current[0]).toBe("failed");
  });

  // Both orders matter: an old failure must neither end the wait for the newest request nor
  // overwrite its success.
  it.each([
    ["while the newest is still on its way", false],
    ["after the newest has ended", true],
  ])("lets an earlier request that fails %s change nothing", async (_, newestFirst) => {
    const { result } = renderHook(() => useLatestRequest());
    const earlier = held();
    const newest = held();
    act(() => result.current[1](earlier.run));
    act(() => result.current[1](newest.run));
    if (newestFirst) await act(async () => newest.resolve());
    await act(async () => earlier.reject());
    expect(result.current[0]).toBe(newestFirst ? "done" : "pending");
    // When the newest has already ended, this second resolve has no effect, as a promise settles
    // once; in the other case it ends the wait.
    await act(async () => newest.resolve());
    expect(result.current[0]).toBe("done");
  });
});
