import { Box } from "@mui/material";
import type { LoadingLook } from "../navigation/NavigationStack";
import { ThreeDots } from "../ui/ThreeDots";
import { SURFACE } from "../ui/theme";
import { AppBarGoBack } from "./appBarGoBack";

/**
 * A screen whose code is still on its way: its title bar at once, so Back already works, and the
 * loading animation where the screen will be; screens without a title bar wait on plain white.
 */
export function ScreenLoading({ look }: { look: LoadingLook }) {
  return (
    <>
      {look === "titled" && <AppBarGoBack />}
      <Box
        component="main"
        sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", bgcolor: SURFACE }}
      >
        <ThreeDots size={16} label="Loading screen" />
      </Box>
    </>
  );
}

export const screenLoading = (look: LoadingLook) => <ScreenLoading look={look} />;
