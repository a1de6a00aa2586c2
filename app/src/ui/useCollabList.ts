import { useCallback, useRef, useState } from "react";
import { collabList, collabResult } from "../backend/CollabApiClient";

/** A collaboration list as its area shows it. */
export type CollabListState<T> =
  | { kind: "loading" }
  /** The service answered "result": false. */
  | { kind: "refused" }
  /** The request failed, or its reply was not an object with a boolean "result". */
  | { kind: "failed" }
  | { kind: "list"; items: T[] };

/**
 * The newest reply of one collaboration list, read under its list key. `load` starts a request;
 * only the newest request's outcome is shown, so a slow earlier reply cannot replace a refresh.
 */
export function useCollabList<T>(
  listKey: string,
): [CollabListState<T>, (request: () => Promise<unknown>) => void] {
  const [state, setState] = useState<CollabListState<T>>({ kind: "loading" });
  const latest = useRef(0);
  const load = useCallback(
    (request: () => Promise<unknown>) => {
      const id = ++latest.current;
      setState({ kind: "loading" });
      request().then(
        (reply) => {
          if (id !== latest.current) return;
          const result = collabResult(reply);
          if (result === true) setState({ kind: "list", items: collabList<T>(reply, listKey) });
          else setState({ kind: result === false ? "refused" : "failed" });
        },
        () => id === latest.current && setState({ kind: "failed" }),
      );
    },
    [listKey],
  );
  return [state, load];
}
