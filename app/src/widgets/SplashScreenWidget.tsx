import { Box, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { prefetchDashboard } from "../backend/commands";
import { restoreSignIn } from "../backend/loginState";
import { saveUserFirebaseClientToken } from "../backend/pushRegistration";
import { HomeScreen, LoginScreen, preloadFirstScreen } from "../navigation/lazyScreens";
import { useNavigator } from "../navigation/NavigationStack";
import { platform } from "../platform/platform";
import { settingsLoaded } from "../platform/settings";
import { PRIMARY_GLOW, SURFACE } from "../ui/theme";
import { useRunOnce } from "../ui/useRunOnce";

/**
 * Restores the stored sign-in, starts the push-token registration when the signed-in member's
 * token is not yet registered (without waiting for it), and yields the first real screen.
 */
export async function getUserInfo(): Promise<ReactNode> {
  let restored: Awaited<ReturnType<typeof restoreSignIn>>;
  try {
    restored = await restoreSignIn(platform().preferences);
  } catch {
    // A store that cannot be read holds no usable sign-in.
    return <LoginScreen />;
  }
  // The next screen's code and, for a member, the dashboard's replies load while we wait; every
  // command needs the club's address first.
  const nextScreenCode = preloadFirstScreen(restored.loggedIn);
  await settingsLoaded();
  if (restored.loggedIn) prefetchDashboard();
  if (restored.loggedIn && !restored.tokenRegistered) void saveUserFirebaseClientToken();
  await nextScreenCode;
  return restored.loggedIn ? <HomeScreen /> : <LoginScreen />;
}

/** The first screen of every start; it stays only until the stored sign-in has been read. */
export function SplashScreenWidget() {
  const navigator = useNavigator();
  // The navigator ignores a replace after the splash screen has left.
  useRunOnce(() => void getUserInfo().then((next) => navigator.replace(next)));

  return (
    <Box
      component="main"
      sx={{
        flex: 1,
        bgcolor: SURFACE,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        px: 3,
      }}
    >
      <Box
        component="img"
        src="assets/images/main_logo.png"
        alt="Zelvora"
        sx={{
          width: 168,
          height: 168,
          borderRadius: "50%",
          objectFit: "cover",
          boxShadow: `0 6px 24px ${PRIMARY_GLOW}`,
        }}
      />
      <Typography variant="h5" sx={{ fontWeight: 700, color: "primary.main" }}>
        Welcome
      </Typography>
      <Typography sx={{ mt: 8, color: "text.secondary", letterSpacing: 1 }}>Welcome</Typography>
    </Box>
  );
}
