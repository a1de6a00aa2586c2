import { useRef } from "react";
import { useProgressiveCount } from "../ui/useProgressiveCount";
import { RecordCard, type RecordCardProps } from "./RecordCard";

/**
 * A scrolling list of record cards. Cards are built in batches as the list scrolls, so a long reply
 * shows its first cards at once.
 */
export function RecordCardList<R>({
  label,
  records,
  card,
}: {
  label: string;
  records: readonly R[];
  card: (record: R) => RecordCardProps;
}) {
  const scroller = useRef<HTMLUListElement | null>(null);
  const { shown, sentinel } = useProgressiveCount(records.length, scroller);
  return (
    <ul ref={scroller} aria-label={label} className="z-cards">
      {records.slice(0, shown).map((record, i) => (
        // The list is read-only and never reordered, so the position is a stable key.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <li key={i} className="z-cards-item">
          <RecordCard {...card(record)} />
        </li>
      ))}
      {shown < records.length && <div ref={sentinel} aria-hidden style={{ minHeight: 1 }} />}
    </ul>
  );
}
