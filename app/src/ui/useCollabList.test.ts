// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { type CollabReplyRule, readCollabList, useCollabList } from "./useCollabList";

describe("readCollabList", () => {
  const list = { kind: "list", items: [{ a: 1 }] };
  const none = { kind: "list", items: [] };
  const refused = { kind: "refused" };
  const failed = { kind: "failed" };
  // Each row: a reply, then what it shows under "booleanResult", "unlessRefused", "unlessRefusedWithList".
  it.each([
    ["a list", { result: true, details: [{ a: 1 }] }, [list, list, list]],
    ["a refusal with records in it", { result: false, details: [{ a: 1 }] }, [refused, refused, refused]],
    ["no result at all", { details: [{ a: 1 }] }, [failed, list, list]],
    ['a "result" that is not a boolean', { result: "false", details: [] }, [failed, none, none]],
    ["a null result", { result: null, details: [{ a: 1 }] }, [failed, list, list]],
    ["no list and no result", { msg: "busy" }, [failed, none, failed]],
    ["a list key that holds no list", { result: 1, details: "none" }, [failed, none, failed]],
    ["an array", [{ result: true }], [failed, failed, failed]],
    ["a text", "busy", [failed, failed, failed]],
    ["null", null, [failed, failed, failed]],
  ])("reads %s", (_what, reply, expected) => {
    const rules: CollabReplyRule[] = ["booleanResult", "unlessRefused", "unlessRefusedWithList"];
    expect(rules.map((rule) => readCollabList(reply, "details", rule))).toEqual(expected);
  });
});

describe("useCollabList", () => {
  it.each([
    ["a list", { result: true, details: [{ a: 1 }] }, { kind: "list", items: [{ a: 1 }] }],
    ["an empty list", { result: true, details: [] }, { kind: "list", items: [] }],
    ["a refusal, whatever the list holds", { result: false, details: [{ a: 1 }] }, { kind: "refused" }],
    ["no boolean result", { result: "true", details: [] }, { kind: "failed" }],
    ["not an object", "busy", { kind: "failed" }],
  ])("reads %s", async (_what, reply, expected) => {
    const { result } = renderHook(() => useCollabList("details"));
    await act(async () => result.current[1](() => Promise.resolve(reply)));
    expect(result.current[0]).toEqual(expected);
  });

  it("fails on a failed request, and shows only the newest request's reply", async () => {
    const { result } = renderHook(() => useCollabList("details"));
    await act(async () => result.current[1](() => Promise.reject(new Error("offline"))));
    expect(result.current[0]).toEqual({ kind: "failed" });

    let answerOld: (reply: unknown) => void = () => {};
    act(() => result.current[1](() => new Promise((resolve) => (answerOld = resolve))));
    await act(async () => result.current[1](() => Promise.resolve({ result: true, details: [{ n: 2 }] })));
    await act(async () => answerOld({ result: false }));
    expect(result.current[0]).toEqual({ kind: "list", items: [{ n: 2 }] });
  });
});
