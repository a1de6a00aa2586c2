import { type TouchEvent, useRef, useState } from "react";

/** How far (in pixels) a finger must pull down from the top before letting go refreshes. */
export const PULL_THRESHOLD = 72;
/** The indicator stops growing here, however far the finger goes. */
const MAX_PULL = 96;

/** Whether anything between the touched element and the page is scrolled away from its top. */
function scrolledBelowTop(from: EventTarget | null, page: HTMLElement): boolean {
  for (let el = from instanceof HTMLElement ? from : null; el; el = el.parentElement) {
    if (el.scrollTop > 0) return true;
    if (el === page) return false;
  }
  return false;
}

/**
 * Pull-to-refresh for a scrolling page: a finger that starts with the page (and any list under it)
 * at its top and pulls down past the threshold runs `refresh` when it lets go. A sideways swipe
 * (the home tabs page sideways) or a pull that stops short does nothing. `pull` is how far the
 * finger has pulled, for the indicator.
 */
export function usePullToRefresh(refresh: (() => void) | undefined) {
  const [pull, setPull] = useState(0);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);

  const onTouchStart = (event: TouchEvent<HTMLElement>) => {
    const touch = event.touches[0];
    start.current =
      refresh && touch && event.touches.length === 1 && !scrolledBelowTop(event.target, event.currentTarget)
        ? { x: touch.clientX, y: touch.clientY }
        : undefined;
  };

  const onTouchMove = (event: TouchEvent<HTMLElement>) => {
    const from = start.current;
    const touch = event.touches[0];
    if (!from || !touch) return;
    const dx = touch.clientX - from.x;
    const dy = touch.clientY - from.y;
    if (Math.abs(dx) > Math.abs(dy) || dy < 0) {
      // A sideways swipe or a scroll up is not a pull; this touch is done here.
      start.current = undefined;
      setPull(0);
      return;
    }
    setPull(Math.min(dy, MAX_PULL));
  };

  const onTouchEnd = () => {
    const pulled = start.current !== undefined && pull >= PULL_THRESHOLD;
    start.current = undefined;
    setPull(0);
    if (pulled) refresh?.();
  };

  return { pull, handlers: { onTouchStart, onTouchMove, onTouchEnd, onTouchCancel: onTouchEnd } };
}
