import { Box, Divider, Typography } from "@mui/material";
import { Fragment } from "react";
import { PROFILE_CARD } from "../../ui/theme";

/**
 * The card of the collaboration lists: a rounded light grey box of rows, each a bold label on the
 * left and its value in the primary colour on the right, with dividers between them.
 */
export function CollabRowsCard({ label, rows }: { label: string; rows: readonly [string, string][] }) {
  return (
    <Box
      component="article"
      aria-label={label}
      sx={{ bgcolor: PROFILE_CARD, borderRadius: 4, px: 2, py: 0.5 }}
    >
      {rows.map(([name, value], i) => (
        <Fragment key={name}>
          {i > 0 && <Divider />}
          <Box
            sx={{ display: "flex", justifyContent: "space-between", alignItems: "center", gap: 2, py: 1.5 }}
          >
            <Typography sx={{ fontWeight: 700 }}>{name}</Typography>
            <Typography sx={{ color: "primary.main", textAlign: "right", overflowWrap: "anywhere" }}>
              {value}
            </Typography>
          </Box>
        </Fragment>
      ))}
    </Box>
  );
}
