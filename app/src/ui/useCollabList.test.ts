// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { useCollabList } from "./useCollabList";

describe("useCollabList", () => {
  it.each([
    ["a list", { result: true, details: [{ a: 1 }] }, { kind: "list", items: [{ a: 1 }] }],
    ["an empty list", { result: true, details: [] }, { kind: "list", items: [] }],
    ["a refusal, whatever the list holds", { result: false, details: [{ a: 1 }] }, { kind: "refused" }],
    ["no boolean result", { result: "true", details: [] }, { kind: "failed" }],
    ["not an object", "busy", { kind: "failed" }],
  ])("reads %s", async (_what, reply, expected) => {
    const { result } = renderHook(() => useCollabList("details"));
    // The async `act` lets the reply's handlers run before the state is read; without it the hook
    // would still be loading.
    await act(async () => result.current[1](() => Promise.resolve(reply)));
    expect(result.current[0]).toEqual(expected);
  });

  // The hook numbers its requests, here 1 for the failed one, 2 for the one held open and 3 for
  // the refresh.
  it("fails on a failed request, and shows only the newest request's reply", async () => {
    const { result } = renderHook(() => useCollabList("details"));
    await act(async () => result.current[1](() => Promise.reject(new Error("offline"))));
    expect(result.current[0]).toEqual({ kind: "failed" });

    let answerOld: (reply: unknown) => void = () => {};
    // This request stays open until the test calls `answerOld`, so it can be overtaken.
    act(() => result.current[1](() => new Promise((resolve) => (answerOld = resolve))));
    await act(async () => result.current[1](() => Promise.resolve({ result: true, details: [{ n: 2 }] })));
    // The refusal arrives for request 2 while 3 is the latest, so it is dropped and the list
    // stays.
    await act(async () => answerOld({ result: false }));
    expect(result.current[0]).toEqual({ kind: "list", items: [{ n: 2 }] });
  });
});
