import { Box } from "@mui/material";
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
  const scroller = useRef<HTMLDivElement | null>(null);
  const { shown, sentinel } = useProgressiveCount(records.length, scroller);
  return (
    <Box
      ref={scroller}
      component="ul"
      aria-label={label}
      sx={{
        height: "100%",
        overflowY: "auto",
        m: 0,
        px: 2,
        py: 1.5,
        display: "flex",
        flexDirection: "column",
        gap: 2,
        listStyle: "none",
      }}
    >
      {records.slice(0, shown).map((record, i) => (
        // The list is read-only and never reordered, so the position is a stable key.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <Box component="li" key={i} sx={{ display: "flex", flexDirection: "column" }}>
          <RecordCard {...card(record)} />
        </Box>
      ))}
      {shown < records.length && <Box ref={sentinel} aria-hidden sx={{ minHeight: 1 }} />}
    </Box>
  );
}
