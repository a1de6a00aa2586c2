import { type RefObject, useEffect, useRef, useState } from "react";

export const FIRST_BATCH = 6;
export const NEXT_BATCH = 8;

/**
 * Long card lists are built a batch at a time: the first cards at once, more whenever the end of
 * the list comes within a screen of the scrolled view. Where the engine cannot observe that, every
 * card is built.
 */
export function useProgressiveCount<E extends HTMLElement = HTMLElement>(
  total: number,
  scroller: RefObject<HTMLElement | null>,
): { shown: number; sentinel: RefObject<E | null> } {
  const [shown, setShown] = useState(() =>
    typeof IntersectionObserver === "undefined" ? total : Math.min(total, FIRST_BATCH),
  );
  const sentinel = useRef<E | null>(null);

  useEffect(() => {
    if (typeof IntersectionObserver === "undefined") setShown(total);
    else setShown((s) => Math.min(total, Math.max(s, FIRST_BATCH)));
  }, [total]);

  useEffect(() => {
    const target = sentinel.current;
    if (!target || shown >= total || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver(
      (seen) => {
        if (seen.some((e) => e.isIntersecting)) setShown((s) => Math.min(total, s + NEXT_BATCH));
      },
      { root: scroller.current, rootMargin: "0px 0px 100% 0px" },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [shown, total, scroller]);

  return { shown, sentinel };
}
