import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { isKeepAlive } from "./keepAlivePage";

export interface PagedViewProps {
  /** The pages in order; pages wrapped in KeepAlivePage stay mounted once shown. */
  pages: readonly ReactNode[];
  /** The page in view. Changing it moves there at once, without sliding. */
  index: number;
  /** Called when a swipe has settled on another page. */
  onSwipe: (index: number) => void;
  label?: string;
  /** Each page's name for a screen reader; the page in view can then take the keyboard's focus to scroll. */
  pageLabels?: readonly string[];
}

/**
 * A horizontally paged area on CSS scroll-snap. A page is mounted only once it has been in view;
 * kept-alive pages then stay mounted, the others leave when scrolled away and are built afresh
 * when they return.
 */
export function PagedView({ pages, index, onSwipe, label, pageLabels }: PagedViewProps) {
  const scroller = useRef<HTMLElement>(null);
  const [seen, setSeen] = useState<ReadonlySet<number>>(() => new Set([index]));
  const latestIndex = useRef(index);
  latestIndex.current = index;
  const latestSwipe = useRef(onSwipe);
  latestSwipe.current = onSwipe;

  if (!seen.has(index)) setSeen(new Set([...seen, index]));

  // Jump to the chosen page at once. The first drawing is aligned by the size watch below once
  // the engine has laid it out, where it can, so that drawing does not wait on a layout of its own.
  const drawn = useRef(false);
  const aligning = useRef(false);
  useLayoutEffect(() => {
    const el = scroller.current;
    const first = !drawn.current;
    drawn.current = true;
    if (el && !(first && typeof ResizeObserver !== "undefined")) aligning.current = alignTo(el, index);
  }, [index]);

  // Keep the page in view aligned when the width changes (rotation, resize), and from the first
  // layout on: the engine reports the area's size once laid out, before the frame is shown.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => {
      if (alignTo(el, latestIndex.current)) aligning.current = true;
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // A swipe has settled when the position rests on a page boundary. The scroll that aligning
  // itself causes is no swipe, and reading the position for it would make the engine lay out the
  // page again while the first cards are being drawn.
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const onScroll = () => {
      if (aligning.current) {
        aligning.current = false;
        return;
      }
      const width = el.clientWidth;
      if (width <= 0) return;
      const page = Math.round(el.scrollLeft / width);
      if (Math.abs(el.scrollLeft - page * width) < 1 && page !== latestIndex.current)
        latestSwipe.current(page);
    };
    el.addEventListener("scroll", onScroll, { passive: true });
    return () => el.removeEventListener("scroll", onScroll);
  }, []);

  // A named page is a region of its own, which a screen reader can name.
  const Page = pageLabels ? "section" : "div";
  return (
    <section ref={scroller} aria-label={label} className="z-pages">
      {pages.map((page, i) => {
        const current = i === index;
        const mounted = current || (isKeepAlive(page) && seen.has(i));
        return (
          <Page
            // Pages are identified by position; the list is fixed for the life of the view.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={i}
            data-page={i}
            aria-label={pageLabels?.[i]}
            // A page with nothing to focus on (a list of texts) still scrolls by keyboard.
            tabIndex={pageLabels && current ? 0 : undefined}
            aria-hidden={current ? undefined : true}
            inert={!current}
            className="z-page"
          >
            {mounted ? page : null}
          </Page>
        );
      })}
    </section>
  );
}

/** Scrolls to the page at once; answers whether that moved anything (and so fires a scroll event). */
function alignTo(el: HTMLElement, index: number): boolean {
  const target = index * el.clientWidth;
  if (Math.abs(el.scrollLeft - target) < 1) return false;
  el.scrollLeft = target;
  return true;
}
