import { AppBar, IconButton, Toolbar } from "@mui/material";
import { useNavigator } from "../navigation/NavigationStack";
import { ChevronLeftIcon } from "../ui/icons";
import { SURFACE } from "../ui/theme";

/** The title bar of every inner screen: the club logo in the centre and a back button. */
export function AppBarGoBack() {
  const navigator = useNavigator();
  return (
    <AppBar position="sticky" color="inherit" elevation={1} sx={{ bgcolor: SURFACE }}>
      <Toolbar sx={{ justifyContent: "center", position: "relative" }}>
        <IconButton
          aria-label="Back"
          edge="start"
          onClick={() => navigator.pop()}
          sx={{ position: "absolute", left: 8 }}
        >
          <ChevronLeftIcon />
        </IconButton>
        <img src="assets/images/zelvora-logo.jpeg" alt="Zelvora" style={{ height: 36 }} />
      </Toolbar>
    </AppBar>
  );
}
