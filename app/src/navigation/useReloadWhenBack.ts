import { useEffect, useRef } from "react";
import { DataChanges } from "../backend/dataChanges";
import { useScreenKey, useScreenStack } from "./NavigationStack";

/**
 * Runs `reload` when the calling screen comes back to the top of the stack after another screen
 * has changed data (a donation, a pledge, an edit, a deletion), so a screen the member returns to
 * never shows what no longer holds. Changes made while the screen itself is on top are its own
 * doing and call for nothing here.
 */
export function useReloadWhenBack(reload: () => void): void {
  const stack = useScreenStack();
  const key = useScreenKey();
  const latest = useRef(reload);
  latest.current = reload;

  useEffect(() => {
    let seen = DataChanges.version;
    let wasTop = stack.topKey() === key;
    // Both the stack and the counter are read as they are now, not as React last drew them, so a
    // change that lands in the same moment as a push or a pop is still counted on the right side.
    const check = () => {
      const top = stack.topKey() === key;
      if (top && DataChanges.version !== seen) {
        seen = DataChanges.version;
        if (!wasTop) latest.current();
      }
      wasTop = top;
    };
    const leaveStack = stack.subscribe(check);
    const leaveChanges = DataChanges.subscribe(check);
    return () => {
      leaveStack();
      leaveChanges();
    };
  }, [stack, key]);
}
