import { Box } from "@mui/material";
import type { ReactNode } from "react";
import { WalletIcon } from "./icons";
import { ON_PRIMARY, PRIMARY } from "./theme";

const band = { display: "flex", alignItems: "center", bgcolor: PRIMARY, color: ON_PRIMARY } as const;

/**
 * The primary-coloured band across the top of a money card: the wallet icon, then the card's
 * title. With an action (a button on the right) the band is slimmer and its icon smaller.
 */
export function WalletBand({ children, action }: { children: ReactNode; action?: ReactNode }) {
  if (action) {
    return (
      <Box sx={{ ...band, gap: 1, pl: 2, pr: 0.5, py: 0.5 }}>
        <WalletIcon fontSize="small" />
        {children}
        {action}
      </Box>
    );
  }
  return (
    <Box sx={{ ...band, gap: 1.5, px: 2, py: 1.5 }}>
      <WalletIcon />
      {children}
    </Box>
  );
}
