/*
 * Shows a fixed invitation whose one button opens the campaign editor through the navigator; it
 * keeps no state and sends nothing itself.
 */
import { Box, Typography } from "@mui/material";
import { useNavigator } from "../navigation/NavigationStack";
import { AppButton } from "../ui/mui/AppButton";

/** The administrator's way into creating a campaign: a picture, two lines and one button. */
export function CreateCampHomeScreen() {
  const navigator = useNavigator();
  // The mode travels as the route's argument. In "Create" mode `CreateCampScreen` has neither a
  // campaign to edit nor a parent, so its fields start empty and its submit button waits for a
  // picture.
  const create = () => navigator.pushNamed("/createCampScreen", { mode: "Create" });
  return (
    <Box
      sx={{
        flex: 1,
        overflow: "auto",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        gap: 2,
        pb: 4,
      }}
    >
      <Box
        component="img"
        src="assets/images/CreateCamp.png"
        alt=""
        sx={{ width: "100%", display: "block" }}
      />
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700, px: 3 }}>
        Find funding for important projects
      </Typography>
      <Typography sx={{ color: "text.secondary", px: 4 }}>
        We will help you find people who are as passionate about your project as you are
      </Typography>
      <AppButton
        variant="contained"
        look="pill"
        onClick={create}
        sx={{ mt: 1, px: 4, py: 1.5, boxShadow: "none" }}
      >
        Create a new camp
      </AppButton>
    </Box>
  );
}
