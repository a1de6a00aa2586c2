import RefreshIcon from "@mui/icons-material/Refresh";
import { Box, IconButton, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { PRIMARY, SURFACE } from "../ui/theme";

/** A home tab's page: one column that scrolls as a whole. */
export function TabPage({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{ height: "100%", display: "flex", flexDirection: "column", overflowY: "auto", bgcolor: SURFACE }}
    >
      {children}
    </Box>
  );
}

/** The heading over a tab's list, with the button that loads the list again. */
export function TabHeader({
  title,
  refreshLabel,
  onRefresh,
}: {
  title: string;
  refreshLabel: string;
  onRefresh: () => void;
}) {
  return (
    <Box
      sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", px: 2, pt: 2, pb: 0.5 }}
    >
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: "1.15rem" }}>
        {title}
      </Typography>
      <IconButton aria-label={refreshLabel} onClick={onRefresh} sx={{ color: PRIMARY }}>
        <RefreshIcon />
      </IconButton>
    </Box>
  );
}

/** The area under a tab's heading: the rest of the page, at least 360 pixels tall, filled by its list. */
export function TabListArea({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ position: "relative", flex: "1 0 360px" }}>
      <Box sx={{ position: "absolute", inset: 0 }}>{children}</Box>
    </Box>
  );
}
