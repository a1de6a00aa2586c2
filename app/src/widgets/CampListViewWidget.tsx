import { Box, Typography } from "@mui/material";
import { useMemo, useRef } from "react";
import { moneyText } from "../backend/money";
import { memberText, readCampaignList } from "../backend/records";
import { CampScreen } from "../navigation/lazyScreens";
import { useNavigator } from "../navigation/NavigationStack";
import { useProgressiveCount } from "../ui/useProgressiveCount";
import { RecordCard } from "./RecordCard";

/**
 * The campaign cards of a "Get campaigns" reply or a search result, in key order. Entries that hold
 * no readable campaign are left out; a list whose count cannot be read shows an error instead.
 */
export function CampListViewWidget({ list }: { list: unknown }) {
  const navigator = useNavigator();
  const read = useMemo(() => readCampaignList(list), [list]);
  const records = read.readable ? read.entries : [];
  const scroller = useRef<HTMLDivElement | null>(null);
  const { shown, sentinel } = useProgressiveCount(records.length, scroller);

  if (!read.readable) return <CentredNote>Could not load campaigns</CentredNote>;
  return (
    <Box
      ref={scroller}
      component="ul"
      aria-label="Campaigns"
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
          <RecordCard
            picture={record.thumbnail}
            name={memberText(record, "name")}
            subtitle={memberText(record, "category")}
            description={record.description}
            footnote={moneyText(memberText(record, "target"))}
            onView={() => navigator.push(<CampScreen record={record} />)}
          />
        </Box>
      ))}
      {shown < records.length && <Box ref={sentinel} aria-hidden sx={{ minHeight: 1 }} />}
    </Box>
  );
}

export function CentredNote({ children }: { children: string }) {
  return (
    <Box
      sx={{
        height: "100%",
        minHeight: 120,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        px: 3,
      }}
    >
      <Typography sx={{ color: "text.secondary", textAlign: "center" }}>{children}</Typography>
    </Box>
  );
}
