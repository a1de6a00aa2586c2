// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { CollabListReply } from "../backend/collabReplies";
import { useCollabList } from "./useCollabList";

// Drives the hook through the load function it returns, with promises settled at chosen moments,
// and compares the state beside it. Each kind of reply gives one state, and a late answer to a
// replaced request leaves the newer list in place.
describe("useCollabList", () => {
  it.each<[string, CollabListReply<unknown>, unknown]>([
    ["a list", { refused: false, items: [{ a: 1 }] }, { kind: "list", items: [{ a: 1 }] }],
    ["an empty list", { refused: false, items: [] }, { kind: "list", items: [] }],
    ["a refusal", { refused: true, message: "none" }, { kind: "refused" }],
  ])("shows %s", async (_what, reply, expected) => {
    const { result } = renderHook(() => useCollabList());
    // The async act also lets the promise's handlers run, so the state read next is past
    // "loading".
    await act(async () => result.current[1](() => Promise.resolve(reply)));
    expect(result.current[0]).toEqual(expected);
  });

  it("fails on a failed request, and shows only the newest request's reply", async () => {
    const { result } = renderHook(() => useCollabList());
    await act(async () => result.current[1](() => Promise.reject(new Error("offline"))));
    expect(result.current[0]).toEqual({ kind: "failed" });

    // Keeping the resolver leaves this request, the hook's second, open while the third is
    // answered; its late refusal then carries id 2 against a latest of 3.
    let answerOld: (reply: CollabListReply<unknown>) => void = () => {};
    act(() => result.current[1](() => new Promise((resolve) => (answerOld = resolve))));
    await act(async () => result.current[1](() => Promise.resolve({ refused: false, items: [{ n: 2 }] })));
    await act(async () => answerOld({ refused: true }));
    expect(result.current[0]).toEqual({ kind: "list", items: [{ n: 2 }] });
  });
});
