/*
 * Draws a side drawer whose open state belongs to the caller: gestures and dismissals only call
 * back, and the drawer moves when the open property changes. Choosing an entry runs its action and
 * nothing else, so an action that should also close the drawer has to do so itself.
 */
import {
  Box,
  Divider,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  SwipeableDrawer,
  Typography,
} from "@mui/material";
import type { ReactNode } from "react";
import { PRIMARY_TINT } from "../ui/theme";

export interface DrawerEntry {
  /**
   * Also the row's React key, so labels must be unique within one drawer.
   */
  label: string;
  icon: ReactNode;
  action: () => void;
}

/** The home screen's side drawer: the club's name, then one entry a row with a divider under it. */
export function HomeDrawer({
  open,
  swipeable,
  entries,
  onOpen,
  onClose,
}: {
  /**
   * Has to follow onOpen and onClose, or a swipe would not leave the drawer in its new position.
   */
  open: boolean;
  /** Only the visible home screen may be swiped open. */
  swipeable: boolean;
  entries: readonly DrawerEntry[];
  onOpen: () => void;
  onClose: () => void;
}) {
  return (
    <SwipeableDrawer
      anchor="left"
      open={open}
      onOpen={onOpen}
      onClose={onClose}
      disableSwipeToOpen={!swipeable}
      slotProps={{ paper: { "aria-label": "Menu", sx: { width: 280 } } }}
    >
      <Box sx={{ px: 3, py: 4, bgcolor: PRIMARY_TINT }}>
        <Typography variant="h5" sx={{ fontWeight: 700, color: "primary.main", letterSpacing: 2 }}>
          ZELVORA
        </Typography>
      </Box>
      <List disablePadding aria-label="Menu entries">
        {entries.map((e) => (
          <Box component="li" key={e.label} sx={{ listStyle: "none" }}>
            <ListItemButton onClick={e.action} sx={{ py: 1.75 }}>
              <ListItemIcon sx={{ color: "primary.main", minWidth: 44 }}>{e.icon}</ListItemIcon>
              <ListItemText primary={e.label} slotProps={{ primary: { sx: { fontWeight: 600 } } }} />
            </ListItemButton>
            <Divider />
          </Box>
        ))}
      </List>
    </SwipeableDrawer>
  );
}
