import { Box, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { type CampaignRecord, memberText } from "../../backend/records";
import { INK, PRIMARY } from "../../ui/theme";

/**
 * The "More" tab: who owns the campaign, when it started and whether it is still raising money,
 * then what the screen adds below (what the campaign has spent).
 */
export function MoreCampDataWidget({ record, children }: { record: CampaignRecord; children?: ReactNode }) {
  const rows: [string, string][] = [
    ["Camp owner", memberText(record, "author name")],
    ["Created on ", memberText(record, "start date")],
    ["Camp status", record.status === "Active" ? "Raising funding" : "Target reached"],
  ];
  return (
    // The rows scroll when they do not fit, by keyboard as well.
    <Box
      role="region"
      aria-label="Campaign details"
      tabIndex={0}
      sx={{ px: 1, py: 1, height: "100%", overflowY: "auto" }}
    >
      <Box component="dl" sx={{ m: 0 }}>
        {rows.map(([label, value], i) => (
          // Each term and its value in one row; the rule between rows is the row's top border, since
          // a definition list holds nothing but its groups.
          <Box
            key={label}
            sx={{
              display: "flex",
              justifyContent: "space-between",
              alignItems: "baseline",
              gap: 2,
              py: 1.75,
              borderTop: i > 0 ? 1 : 0,
              borderColor: "divider",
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
        ))}
      </Box>
      {children}
    </Box>
  );
}
