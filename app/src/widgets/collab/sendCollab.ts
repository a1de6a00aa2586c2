import { useCallback, useRef } from "react";
import type { CollabDecision } from "../../backend/collabReplies";
import type { ScreenHandles } from "../../navigation/ScreenHandles";
import type { LoadingOptions } from "../../ui/Messenger";
import { NO_CONNECTION } from "../editor/sendFromEditor";

export interface CollabSend {
  /** Sends the request, e.g. `() => CollabApiClient.sendCollabRequest(token, jobId)`. */
  request: () => Promise<CollabDecision>;
  /** The loading message while the request is on its way: its text and animation. */
  loading: { text?: string; animation: NonNullable<LoadingOptions["animation"]> };
  /** Shown on the primary colour once the service has answered "result": true. */
  success: string;
  /** Shown on red for "result": false; the reply's own "msg" when absent. */
  refusal?: string;
  /** What the screen does once the service has decided either way, before the message shows. */
  leave: () => void;
}

/**
 * "failed": no reply, or one that could not be read; "gone": the screen left meanwhile, or its
 * campaign is gone and its screens are closing.
 */
export type CollabOutcome = "decided" | "failed" | "gone";

/** Said on red when a refusal carries no words of its own. */
export const REFUSED_WITHOUT_REASON = "The club turned this request down";

/**
 * Sends one collaboration request that changes something and reports the service's decision. The
 * loading message always comes down; the screen leaves (`leave`) only once the service has
 * decided. A request that never got a decision says so on red and leaves the screen as it was, so
 * the member can try again. A reply that arrives after the screen has left the stack shows nothing.
 */
export async function sendCollab(send: CollabSend, screen: ScreenHandles): Promise<CollabOutcome> {
  const { navigator, messenger } = screen;
  const hideLoading = messenger.showLoading(send.loading.text ?? "", {
    animation: send.loading.animation,
    tall: true,
  });
  let decision: CollabDecision | undefined;
  try {
    decision = await send.request();
  } catch {
    decision = undefined;
  } finally {
    hideLoading();
  }
  if (!navigator.isAlive()) return "gone";
  if (decision?.granted === false && screen.closeIfGone?.(decision.message)) return "gone";
  if (decision === undefined) {
    messenger.showRefusal(NO_CONNECTION);
    return "failed";
  }
  send.leave();
  if (decision.granted) messenger.showMessage(send.success);
  else messenger.showRefusal(send.refusal ?? decision.message ?? REFUSED_WITHOUT_REASON);
  return "decided";
}

/**
 * Runs one send at a time: a tap while the previous send is still on its way is ignored, so a
 * double tap sends once. The next tap after it has ended sends again.
 */
export function useOneAtATime(): (run: () => Promise<unknown>) => void {
  const busy = useRef(false);
  return useCallback((run: () => Promise<unknown>) => {
    if (busy.current) return;
    busy.current = true;
    void (async () => {
      try {
        await run();
      } finally {
        busy.current = false;
      }
    })();
  }, []);
}
