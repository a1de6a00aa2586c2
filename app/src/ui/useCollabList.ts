import { useCallback, useRef, useState } from "react";
import { collabList, collabResult } from "../backend/CollabApiClient";

/** A collaboration list as its area shows it. */
export type CollabListState<T> =
  | { kind: "loading" }
  /** The service answered "result": false. */
  | { kind: "refused" }
  /** The request failed, or its reply was not one this list recognises (see `CollabReplyRule`). */
  | { kind: "failed" }
  | { kind: "list"; items: T[] };

/**
 * Which replies a list takes as an answer. Only "result": false is a refusal everywhere; the lists
 * differ in what else they accept:
 * - "booleanResult": only a boolean "result"; any other reply failed;
 * - "unlessRefused": any JSON object, its records being whatever its list key holds (none when absent);
 * - "unlessRefusedWithList": any JSON object whose list key holds a list.
 */
export type CollabReplyRule = "booleanResult" | "unlessRefused" | "unlessRefusedWithList";

/** What one arrived reply shows under its list key and rule. */
export function readCollabList<T>(
  reply: unknown,
  listKey: string,
  rule: CollabReplyRule,
): CollabListState<T> {
  const result = collabResult(reply);
  if (result === false) return { kind: "refused" };
  const isObject = typeof reply === "object" && reply !== null && !Array.isArray(reply);
  const recognised =
    result === true ||
    (rule === "unlessRefused" && isObject) ||
    (rule === "unlessRefusedWithList" &&
      isObject &&
      Array.isArray((reply as Record<string, unknown>)[listKey]));
  if (!recognised) return { kind: "failed" };
  return { kind: "list", items: collabList<T>(reply, listKey) };
}

/**
 * The newest reply of one collaboration list, read under its list key. `load` starts a request;
 * only the newest request's outcome is shown, so a slow earlier reply cannot replace a refresh.
 */
export function useCollabList<T>(
  listKey: string,
  rule: CollabReplyRule = "booleanResult",
): [CollabListState<T>, (request: () => Promise<unknown>) => void] {
  const [state, setState] = useState<CollabListState<T>>({ kind: "loading" });
  const latest = useRef(0);
  const load = useCallback(
    (request: () => Promise<unknown>) => {
      const id = ++latest.current;
      setState({ kind: "loading" });
      request().then(
        (reply) => {
          if (id === latest.current) setState(readCollabList<T>(reply, listKey, rule));
        },
        () => id === latest.current && setState({ kind: "failed" }),
      );
    },
    [listKey, rule],
  );
  return [state, load];
}
