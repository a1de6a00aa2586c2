import { Typography } from "@mui/material";
import { rawMoneyText } from "../../backend/money";
import type { DonorEntry, ListRead } from "../../backend/records";
import { PRIMARY } from "../../ui/theme";
import { SectionListBox, SectionNote, SectionRow } from "./SectionList";

/** The "People" tab: who gave or pledged, first names only, amounts as received. */
export function CampsAngelListWidget({ list }: { list: ListRead<DonorEntry> }) {
  if (!list.readable) return <SectionNote>Could not load donors</SectionNote>;
  if (list.count === 0) return <SectionNote>No donors yet</SectionNote>;
  return (
    <SectionListBox label="Donors">
      {list.entries.map((donor, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the list is read-only and never reordered
        <SectionRow key={i} name={donor.name.split(" ")[0]}>
          <Typography sx={{ color: PRIMARY, textAlign: "right", whiteSpace: "nowrap" }}>
            {rawMoneyText(donor.amount)}
            {donor.type === "pledge" ? " (Pledge)" : ""}
          </Typography>
        </SectionRow>
      ))}
    </SectionListBox>
  );
}
