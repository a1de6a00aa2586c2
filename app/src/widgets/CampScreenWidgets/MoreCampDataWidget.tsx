import { Box, Divider, Typography } from "@mui/material";
import { Fragment } from "react";
import { type CampaignRecord, memberText } from "../../backend/records";
import { INK, PRIMARY } from "../../ui/theme";

/** The "More" tab: who owns the campaign, when it started and whether it is still raising money. */
export function MoreCampDataWidget({ record }: { record: CampaignRecord }) {
  const rows: [string, string][] = [
    ["Camp owner", memberText(record, "author name")],
    ["Created on ", memberText(record, "start date")],
    ["Camp status", record.status === "Active" ? "Raising funding" : "Target reached"],
  ];
  return (
    <Box component="dl" sx={{ m: 0, px: 1, py: 1, height: "100%", overflowY: "auto" }}>
      {rows.map(([label, value], i) => (
        <Fragment key={label}>
          {i > 0 && <Divider />}
          <Box
            sx={{
              display: "flex",
              justifyContent: "space-between",
              alignItems: "baseline",
              gap: 2,
              py: 1.75,
            }}
          >
            <Typography component="dt" sx={{ fontWeight: 700, color: INK, whiteSpace: "pre" }}>
              {label}
            </Typography>
            <Typography
              component="dd"
              sx={{ m: 0, color: PRIMARY, textAlign: "right", overflowWrap: "anywhere" }}
            >
              {value}
            </Typography>
          </Box>
        </Fragment>
      ))}
    </Box>
  );
}
