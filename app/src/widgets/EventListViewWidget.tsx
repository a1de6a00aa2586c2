import { Box } from "@mui/material";
import { useMemo, useRef } from "react";
import { memberText, readEventList } from "../backend/records";
import { EventScreen } from "../navigation/lazyScreens";
import { useNavigator } from "../navigation/NavigationStack";
import { useProgressiveCount } from "../ui/useProgressiveCount";
import { CentredNote } from "./CampListViewWidget";
import { RecordCard } from "./RecordCard";

/** The event cards of a "Get upcoming events" reply, in index order; unreadable entries are left out. */
export function EventListViewWidget({ list }: { list: unknown }) {
  const navigator = useNavigator();
  const read = useMemo(() => readEventList(list), [list]);
  const records = read.readable ? read.entries : [];
  const scroller = useRef<HTMLDivElement | null>(null);
  const { shown, sentinel } = useProgressiveCount(records.length, scroller);

  if (!read.readable) return <CentredNote>Could not load events</CentredNote>;
  return (
    <Box
      ref={scroller}
      component="ul"
      aria-label="Events"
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
        // biome-ignore lint/suspicious/noArrayIndexKey: the list is read-only and never reordered
        <Box component="li" key={i} sx={{ display: "flex", flexDirection: "column" }}>
          <RecordCard
            picture={record.thumbnail}
            name={memberText(record, "name")}
            subtitle={memberText(record, "venue")}
            description={record.description}
            footnote={memberText(record, "date")}
            onView={() => navigator.push(<EventScreen record={record} />)}
          />
        </Box>
      ))}
      {shown < records.length && <Box ref={sentinel} aria-hidden sx={{ minHeight: 1 }} />}
    </Box>
  );
}
