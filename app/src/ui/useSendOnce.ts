import { useCallback, useRef, useState } from "react";
import { isOffline, OfflineState } from "../platform/offlineState";

/**
 * One request at a time from one button: `send` starts `run` unless an earlier one is still on its
 * way, and `pending` says whether one is, for the button to show it. A second tap on a slow
 * connection would otherwise sign in twice or raise the same ticket twice. Without a network
 * nothing is started: the member is told it needs one instead of waiting for a request to fail.
 */
export function useSendOnce(): [pending: boolean, send: (run: () => Promise<unknown>) => void] {
  const [pending, setPending] = useState(false);
  // Read at once, not at the next render, so taps in the same moment cannot both pass.
  const busy = useRef(false);
  const send = useCallback((run: () => Promise<unknown>) => {
    if (busy.current) return;
    if (isOffline()) {
      OfflineState.refuseSend();
      return;
    }
    busy.current = true;
    setPending(true);
    const done = () => {
      busy.current = false;
      setPending(false);
    };
    run().then(done, done);
  }, []);
  return [pending, send];
}
