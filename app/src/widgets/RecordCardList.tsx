import { type ReactNode, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { afterPaint } from "../ui/afterPaint";
import { FIRST_BATCH, useProgressiveCount } from "../ui/useProgressiveCount";
import { RecordCard, type RecordCardProps } from "./RecordCard";

/** Positions that show a card; the rest are taken up by space of the cards' measured heights. */
type Range = readonly [start: number, end: number];

/** The cards of the first drawing: about what a phone's screen shows of cards 380 px tall. */
const FIRST_PAINTED = 3;

/** A scrolling list of the cards of these records; see LazyRecordCardList. */
export function RecordCardList<R>({
  label,
  records,
  card,
}: {
  label: string;
  records: readonly R[];
  card: (record: R) => RecordCardProps;
}) {
  const recordAt = useCallback((index: number) => records[index], [records]);
  return <LazyRecordCardList label={label} count={records.length} recordAt={recordAt} card={card} />;
}

/**
 * A scrolling list of record cards, of any length. Cards are built in batches as the end of the
 * list comes near (the first ones at once), and only the cards within a screen of the view stay in
 * the page: the others give way to space of their measured height and come back when scrolled to.
 * Records are asked for by position, so a long list is read only as far as it is shown; a position
 * without a readable record shows no card.
 */
export function LazyRecordCardList<R>({
  label,
  count,
  recordAt,
  card,
}: {
  label: string;
  count: number;
  recordAt: (index: number) => R | undefined;
  card: (record: R) => RecordCardProps;
}) {
  const scroller = useRef<HTMLUListElement | null>(null);
  const { shown: reached, sentinel } = useProgressiveCount<HTMLLIElement>(count, scroller);
  // The space each position takes, its card's height and the gap after it (0 for no card), by
  // position; known once the card has been drawn. New records (a refresh) keep the sizes until
  // their own cards are drawn, so the list stays where it was scrolled to.
  const [sizes] = useState(() => new Map<number, number>());
  // Cards already built, so that scrolling redraws only the cards that come into view.
  // biome-ignore lint/correctness/useExhaustiveDependencies: new records or card texts mean new cards
  const built = useMemo(() => new Map<number, ReactNode>(), [recordAt, card]);
  // The first drawing holds the cards a phone's screen shows; the rest of a first batch follows
  // once that has been painted, and from then on at least a first batch is always drawn. Once
  // measured, the list knows how many cards fill the view.
  const [least, setLeast] = useState(FIRST_PAINTED);
  // After the paint, not merely after the commit: an effect runs before the frame is drawn, and
  // the rest of the batch would hold back the very frame that shows the first cards.
  useEffect(() => afterPaint(() => setLeast(FIRST_BATCH)), []);
  const [range, setRange] = useState<Range>([0, FIRST_PAINTED]);
  // The list's gap and padding, read from its style once it has been laid out (reading it while
  // the first drawing is committed would make the engine work out the page's style there and then).
  const spacing = useRef<{ gap: number; padding: number } | undefined>(undefined);
  const spacingOf = useCallback(() => {
    const list = scroller.current;
    if (spacing.current === undefined && list && typeof getComputedStyle === "function") {
      const style = getComputedStyle(list);
      spacing.current = {
        gap: Number.parseFloat(style.rowGap) || 0,
        padding: Number.parseFloat(style.paddingTop) || 0,
      };
    }
    return spacing.current ?? { gap: 0, padding: 0 };
  }, []);
  const latestFollow = useRef(() => {});

  const start = Math.min(range[0], reached);
  const end = Math.min(range[1], reached);
  const estimate = typicalSize(sizes);
  const before = sumOf(sizes, 0, start, estimate);
  const after = sumOf(sizes, end, reached, estimate);

  // Cards are measured as the engine reports their sizes after it has laid them out, so a drawing
  // never waits on a layout of its own; where it cannot report them, every card on the page is
  // measured after each drawing instead.
  const [watch] = useState(() =>
    cardWatch((items) => {
      for (const item of items) measureCard(sizes, item, spacingOf().gap);
      latestFollow.current();
    }),
  );

  /** Moves the range to follow the view (measuring the cards first where they are not watched). */
  const follow = useCallback(() => {
    const list = scroller.current;
    if (!list) return;
    if (!watch.watching)
      for (const item of list.children) measureCard(sizes, item as HTMLElement, spacingOf().gap);
    setRange((shownRange) => {
      // Positions drawn without a card take no space.
      for (let i = Math.min(shownRange[0], reached); i < Math.min(shownRange[1], reached); i++)
        if (!sizes.has(i)) sizes.set(i, 0);
      const next = rangeInView(list.scrollTop, list.clientHeight, reached, sizes, spacingOf().padding, least);
      return next[0] === shownRange[0] && next[1] === shownRange[1] ? shownRange : next;
    });
  }, [reached, sizes, least, watch, spacingOf]);

  // After each drawing: new cards are watched, and measured once laid out; a card that changes
  // height later (its text re-wrapped once the font arrived, say) is measured again; cards let go
  // are no longer watched. A drawing that brings no new card has nothing to wait for: the range
  // follows at once.
  latestFollow.current = follow;
  useLayoutEffect(() => {
    const list = scroller.current;
    if (!list) return;
    if (watch.update(list) === 0) follow();
  });
  useLayoutEffect(() => () => watch.stop(), [watch]);

  // Cards far from the view are let go, so a long list holds only what is near.
  for (const index of built.keys()) if (index < start - 8 || index >= end + 8) built.delete(index);
  const items: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    let item = built.get(i);
    if (item === undefined) {
      const record = recordAt(i);
      item =
        record === undefined ? null : (
          <li key={i} data-index={i} className="z-cards-item">
            <RecordCard {...card(record)} />
          </li>
        );
      built.set(i, item);
    }
    items.push(item);
  }

  const growing = reached < count;
  const gap = spacing.current?.gap ?? 0;
  // The space of the cards let go takes their place as hidden items: the list's own padding would
  // stretch the list itself. The end of what has been built sits after them: near the view, the
  // next batch is built.
  return (
    <ul ref={scroller} aria-label={label} className="z-cards" onScroll={follow}>
      {before > 0 && (
        <li key="before" aria-hidden className="z-cards-space" style={{ height: before - gap }} />
      )}
      {items}
      {after > 0 && <li key="after" aria-hidden className="z-cards-space" style={{ height: after - gap }} />}
      {growing && <li key="end" ref={sentinel} aria-hidden className="z-cards-space" style={{ height: 1 }} />}
    </ul>
  );
}

/**
 * Watches the cards on the page for their heights, where the engine can: it reports each card once
 * it is first laid out and again whenever its height changes, with the layout already done.
 */
function cardWatch(onResize: (items: HTMLElement[]) => void) {
  const observer =
    typeof ResizeObserver === "function"
      ? new ResizeObserver((entries) => onResize(entries.map((e) => e.target as HTMLElement)))
      : undefined;
  let watched = new Set<Element>();
  return {
    /** False where the engine cannot report sizes: the list then measures the cards itself. */
    watching: observer !== undefined,
    /** Watches the cards now in the list and no others; answers how many were new. */
    update(list: HTMLElement): number {
      if (!observer) return 0;
      const now = new Set<Element>();
      for (const item of list.children) if ((item as HTMLElement).dataset.index !== undefined) now.add(item);
      for (const item of watched) if (!now.has(item)) observer.unobserve(item);
      let added = 0;
      for (const item of now) {
        if (!watched.has(item)) {
          observer.observe(item);
          added++;
        }
      }
      watched = now;
      return added;
    },
    stop() {
      observer?.disconnect();
      watched = new Set();
    },
  };
}

/** Records the space a card's item takes: its height and the gap after it. */
function measureCard(sizes: Map<number, number>, item: HTMLElement, gap: number) {
  const index = item.dataset.index;
  if (index !== undefined) sizes.set(Number(index), item.offsetHeight + gap);
}

/** The space of positions `from` to `to`, those not yet measured taking `estimate` each. */
function sumOf(sizes: ReadonlyMap<number, number>, from: number, to: number, estimate: number): number {
  let sum = 0;
  for (let i = from; i < to; i++) sum += sizes.get(i) ?? estimate;
  return sum;
}

/** The average space of the cards measured so far (positions without a card left aside), or 0. */
export function typicalSize(sizes: ReadonlyMap<number, number>): number {
  let sum = 0;
  let cards = 0;
  for (const size of sizes.values()) {
    if (size > 0) {
      sum += size;
      cards++;
    }
  }
  return cards ? sum / cards : 0;
}

/**
 * The positions to draw for a view scrolled to `top` and `height` pixels tall: those within a
 * screen of it, and never fewer than `least`. Positions not yet measured are taken to be of the
 * cards' typical size; before any card is measured, none is skipped.
 */
export function rangeInView(
  top: number,
  height: number,
  reached: number,
  sizes: ReadonlyMap<number, number>,
  padding: number,
  least = FIRST_BATCH,
): Range {
  const from = top - height;
  const to = top + 2 * height;
  const estimate = typicalSize(sizes);
  let start = 0;
  let offset = padding;
  while (start < reached) {
    const known = sizes.get(start);
    if (known === undefined && estimate === 0) break;
    const size = known ?? estimate;
    if (offset + size >= from) break;
    offset += size;
    start++;
  }
  let end = start;
  while (end < reached && offset <= to) {
    offset += sizes.get(end) ?? estimate;
    end++;
  }
  return [start, Math.max(end, Math.min(reached, start + least))];
}
