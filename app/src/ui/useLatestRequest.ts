import { useCallback, useRef, useState } from "react";

export type RequestState = "pending" | "done" | "failed";

/**
 * The state of the newest request of one kind. `start` runs a request and reports how it ended,
 * but only while it is still the newest: a refresh replaces the request that the area shows, so an
 * earlier one that ends later changes nothing here (what it stores itself, it still stores).
 */
export function useLatestRequest(
  /** How the area starts: pending, or with what it already has. */
  initial: RequestState = "pending",
): [RequestState, (run: () => Promise<unknown>) => void] {
  const [state, setState] = useState<RequestState>(initial);
  const latest = useRef(0);
  const start = useCallback((run: () => Promise<unknown>) => {
    const id = ++latest.current;
    setState("pending");
    run().then(
      () => id === latest.current && setState("done"),
      () => id === latest.current && setState("failed"),
    );
  }, []);
  return [state, start];
}
