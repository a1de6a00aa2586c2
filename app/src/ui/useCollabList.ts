import { useCallback, useRef, useState } from "react";
import type { CollabListReply } from "../backend/collabReplies";

/** A collaboration list as its area shows it. */
export type CollabListState<T> =
  | { kind: "loading" }
  /** The service answered "result": false. */
  | { kind: "refused" }
  /** The request failed, or its reply could not be read. */
  | { kind: "failed" }
  | { kind: "list"; items: T[] };

/**
 * The newest reply of one collaboration list. `load` starts a request; only the newest request's
 * outcome is shown, so a slow earlier reply cannot replace a refresh.
 */
export function useCollabList<T>(): [
  CollabListState<T>,
  (request: () => Promise<CollabListReply<T>>) => void,
] {
  const [state, setState] = useState<CollabListState<T>>({ kind: "loading" });
  const latest = useRef(0);
  const load = useCallback((request: () => Promise<CollabListReply<T>>) => {
    const id = ++latest.current;
    setState({ kind: "loading" });
    request().then(
      (reply) => {
        if (id === latest.current)
          setState(reply.refused ? { kind: "refused" } : { kind: "list", items: reply.items });
      },
      () => id === latest.current && setState({ kind: "failed" }),
    );
  }, []);
  return [state, load];
}
