import { useCallback, useEffect, useRef, useState } from "react";
import { replyObject } from "../backend/CommandClient";
import { getPaymentStatus } from "../backend/commands";
import { GAVE_UP_LINE, type StatusLine, statusLine, waitingLine } from "../backend/paymentStatus";
import type { Navigator } from "../navigation/NavigationStack";

/** How often the screen asks, and for how long: a prompt expires on M-Pesa's side after two minutes. */
export const STATUS_POLL_MS = 2000;
export const STATUS_FOLLOW_MS = 120_000;
/**
 * The two minutes counted in questions rather than on the clock: sixty questions two seconds apart,
 * so that slow replies or a phone whose clock jumps cannot cut the following short.
 */
const MOST_QUESTIONS = STATUS_FOLLOW_MS / STATUS_POLL_MS;

/**
 * Follows one accepted prompt by asking "Get payment status" every two seconds, until the state is
 * final, two minutes of questions have been asked, a newer prompt is followed instead, or the screen has left the
 * stack. Only one question is out at a time: the next waits two seconds after the last reply.
 */
export function usePaymentStatus(navigator: Navigator): {
  line: StatusLine | undefined;
  /** A prompt is being followed and has not settled yet: the member is still to answer it. */
  following: boolean;
  follow: (checkoutRequestId: string, phone: string) => void;
  /** Stops following and takes the line down, for a new attempt. */
  clear: () => void;
} {
  const [line, setLine] = useState<StatusLine | undefined>(undefined);
  const [following, setFollowing] = useState(false);
  const followed = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(
    () => () => {
      followed.current++;
      clearTimeout(timer.current);
    },
    [],
  );

  const follow = useCallback(
    (checkoutRequestId: string, phone: string) => {
      const id = ++followed.current;
      clearTimeout(timer.current);
      let asked = 0;
      const current = () => id === followed.current && navigator.isAlive();

      const ask = async () => {
        asked++;
        let next: StatusLine | undefined;
        let unknownPrompt = false;
        try {
          const reply = await getPaymentStatus(checkoutRequestId);
          unknownPrompt = reply.status === 404;
          if (reply.status < 400) next = statusLine(replyObject(reply)["payment status"], phone);
        } catch {
          // No connection or a reply that is not an object: ask again on the next round.
        }
        if (!current()) return;
        if (unknownPrompt) {
          // The club does not know this prompt as the member's: there is nothing to follow.
          setLine(undefined);
          setFollowing(false);
          return;
        }
        if (next) setLine(next);
        if (next?.final) {
          setFollowing(false);
          return;
        }
        if (asked >= MOST_QUESTIONS) {
          setLine(GAVE_UP_LINE);
          setFollowing(false);
          return;
        }
        timer.current = setTimeout(() => void ask(), STATUS_POLL_MS);
      };

      setLine(waitingLine(phone));
      setFollowing(true);
      timer.current = setTimeout(() => void ask(), STATUS_POLL_MS);
    },
    [navigator],
  );

  const clear = useCallback(() => {
    followed.current++;
    clearTimeout(timer.current);
    setLine(undefined);
    setFollowing(false);
  }, []);

  return { line, following, follow, clear };
}
