import { Box } from "@mui/material";
import type { ReactNode } from "react";
import { AppBarGoBack } from "./appBarGoBack";

/**
 * A screen under the title bar whose parts stack in one scrolling column, each at its own height
 * (none is squeezed to fit). `spaced` puts the usual margins and gaps around them.
 */
export function ColumnPage({
  spaced,
  background,
  children,
}: {
  spaced: boolean;
  background?: string;
  children: ReactNode;
}) {
  return (
    <>
      <AppBarGoBack />
      <Box
        component="main"
        sx={{
          flex: 1,
          overflow: "auto",
          bgcolor: background,
          ...(spaced ? { px: 2, py: 2, gap: 2.5 } : {}),
          display: "flex",
          flexDirection: "column",
          "& > *": { flexShrink: 0 },
        }}
      >
        {children}
      </Box>
    </>
  );
}
