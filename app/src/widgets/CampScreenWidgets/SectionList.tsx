import { Box, Divider, Typography } from "@mui/material";
import type { ReactNode } from "react";

/** The centred text of a section with nothing to list. */
export function SectionNote({ children }: { children: string }) {
  return (
    <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center", px: 2 }}>
      <Typography sx={{ color: "text.secondary", textAlign: "center" }}>{children}</Typography>
    </Box>
  );
}

/** One row of a section list: a bold name on the left, something on the right, a divider under it. */
export function SectionRow({ name, children }: { name: string; children: ReactNode }) {
  return (
    <Box component="li">
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          gap: 2,
          minHeight: 52,
          px: 1,
        }}
      >
        <Typography sx={{ fontWeight: 700, overflowWrap: "anywhere" }}>{name}</Typography>
        {children}
      </Box>
      <Divider />
    </Box>
  );
}

export function SectionListBox({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box
      component="ul"
      aria-label={label}
      // A list of names and amounts has nothing to focus on, yet must scroll by keyboard too.
      tabIndex={0}
      sx={{ listStyle: "none", m: 0, p: 0, height: "100%", overflowY: "auto" }}
    >
      {children}
    </Box>
  );
}
