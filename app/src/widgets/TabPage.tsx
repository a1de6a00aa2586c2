import { Box, IconButton, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { RefreshIcon } from "../ui/icons";
import { PRIMARY, SURFACE } from "../ui/theme";
import { PULL_THRESHOLD, usePullToRefresh } from "../ui/usePullToRefresh";

/**
 * A home tab's page: one column that scrolls as a whole. With `onPullRefresh`, pulling down from
 * the top and letting go does what the page's refresh button does.
 */
export function TabPage({ children, onPullRefresh }: { children: ReactNode; onPullRefresh?: () => void }) {
  const { pull, handlers } = usePullToRefresh(onPullRefresh);
  return (
    <Box
      {...handlers}
      sx={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        overflowY: "auto",
        // The browser's own pull-to-refresh would reload the whole app.
        overscrollBehaviorY: "contain",
        bgcolor: SURFACE,
      }}
    >
      {pull > 0 && <PullIndicator pull={pull} />}
      {children}
    </Box>
  );
}

/** Grows with the pull; the arrow turns as it goes and is upright and solid once letting go refreshes. */
function PullIndicator({ pull }: { pull: number }) {
  const ready = pull >= PULL_THRESHOLD;
  return (
    <Box
      aria-hidden
      data-testid="pull-indicator"
      sx={{ height: pull, flexShrink: 0, display: "flex", alignItems: "flex-end", justifyContent: "center" }}
    >
      <RefreshIcon
        sx={{
          color: PRIMARY,
          mb: 1,
          opacity: ready ? 1 : 0.5,
          transform: `rotate(${Math.round((Math.min(pull, PULL_THRESHOLD) / PULL_THRESHOLD) * 360)}deg)`,
        }}
      />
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
