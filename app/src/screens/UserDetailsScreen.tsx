/*
 * Shows the signed-in member's name, e-mail, account type and total donations, and lets them log
 * out. On opening, one request asks for the e-mail and the total, while the name and type are read
 * from CurrentUser at render time. Until that request settles only the loading dots are drawn, and
 * a failure still leads to the page, with placeholders for the missing values. Logging out starts
 * the server command, then the local clean-up, then the move to the login screen, and that order
 * matters because the command needs the session token.
 */
import { Box, Divider, Paper, Typography } from "@mui/material";
import { useState } from "react";
import { replyObject } from "../backend/CommandClient";
import { CurrentUser } from "../backend/CurrentUser";
import { fetchUserProfileDetails, logUserOut } from "../backend/commands";
import { forgetSignIn } from "../backend/loginState";
import { LoginScreen } from "../navigation/lazyScreens";
import { useNavigator } from "../navigation/NavigationStack";
import { LogoutIcon } from "../ui/icons";
import { AppButton } from "../ui/mui/AppButton";
import { shownAmount, shownValue, UNAVAILABLE } from "../ui/shownValue";
import { ThreeDots } from "../ui/ThreeDots";
import { PROFILE_CARD, SURFACE } from "../ui/theme";
import { useRunOnce } from "../ui/useRunOnce";
import { WalletBand } from "../ui/WalletBand";
import { AppBarGoBack } from "../widgets/appBarGoBack";

/**
 * Either value may be absent, and an empty object means "loaded, nothing known". The screen keeps
 * that apart from undefined, which means "still loading".
 */
export interface ProfileDetails {
  email?: string;
  totalDonations?: string;
}

/**
 * Fetches the member's e-mail and total donations. A member without an id or a type cannot be
 * named to the server, so nothing is asked for; a failed request yields no values.
 */
export async function fetchUserInformation(): Promise<ProfileDetails> {
  // Both parts are needed because the server is asked with a pair such as "17@User".
  if (CurrentUser.id === undefined || CurrentUser.type === undefined) return {};
  try {
    // The await has to stay inside the try. Returning the bare promise would let a failed request
    // escape the catch and leave the screen on its loading dots.
    const answer = replyObject(await fetchUserProfileDetails(CurrentUser.id, CurrentUser.type));
    return { email: shownValue(answer["user email"]), totalDonations: shownValue(answer["total donations"]) };
  } catch {
    return {};
  }
}

/**
 * Only "User" gets a different wording, "Donor". Other types such as "Administrator" are shown as
 * they are, and an undefined type becomes the placeholder.
 */
export function accountTypeText(type: string | undefined): string {
  if (type === "User") return "Donor";
  return type ?? UNAVAILABLE;
}

/** The signed-in member's profile, with the logout button. */
export function UserDetailsScreen() {
  const navigator = useNavigator();
  // Undefined until the fetch settles, then an object even after a failure.
  const [details, setDetails] = useState<ProfileDetails | undefined>();
  // No rejection handler is needed here, since a failed request already resolves to an empty
  // object.
  const getUserDetails = () => void fetchUserInformation().then(setDetails);
  // The reply sets a new object and so redraws the screen. Fetching on every render would
  // therefore request without end.
  useRunOnce(getUserDetails);

  // The server is told first, while the session token is still held; the member leaves for the
  // login screen without waiting for its answer.
  const logout = () => {
    void logUserOut();
    void forgetSignIn();
    // The whole stack is replaced, not just this screen, so the back key cannot return to a
    // profile whose member has left. This happens before the stored keys are necessarily gone.
    navigator.resetTo(<LoginScreen />);
  };

  // An empty object is truthy, so a failed or skipped request passes this check and reaches the
  // page.
  if (!details) {
    return (
      <Box
        sx={{ flex: 1, bgcolor: SURFACE, display: "flex", alignItems: "center", justifyContent: "center" }}
      >
        <ThreeDots label="Loading profile" />
      </Box>
    );
  }

  // The array order is the order on screen, and each label is also the React key, so labels must
  // stay unique.
  const rows: [string, string][] = [
    ["Username", CurrentUser.name ?? UNAVAILABLE],
    ["Email", details.email ?? UNAVAILABLE],
    ["Account type", accountTypeText(CurrentUser.type)],
  ];

  return (
    <>
      <AppBarGoBack />
      <Box component="main" sx={{ flex: 1, overflow: "auto", bgcolor: SURFACE, px: 2, py: 3 }}>
        <Paper
          component="section"
          aria-label="Financials"
          elevation={0}
          sx={{ bgcolor: PROFILE_CARD, borderRadius: 4, overflow: "hidden" }}
        >
          <WalletBand>
            <Typography sx={{ fontWeight: 700 }}>Financials</Typography>
          </WalletBand>
          <Box
            sx={{
              display: "flex",
              justifyContent: "space-between",
              alignItems: "center",
              px: 2,
              py: 2.5,
              gap: 2,
            }}
          >
            <Typography sx={{ fontWeight: 700 }}>Your Total Donations</Typography>
            <Typography sx={{ fontWeight: 700, color: "primary.main", textAlign: "right" }}>
              {shownAmount(details.totalDonations)}
            </Typography>
          </Box>
        </Paper>

        <Box sx={{ mt: 3, mb: 4 }}>
          {rows.map(([label, value], i) => (
            <Box key={label}>
              {i > 0 && <Divider />}
              <Box
                sx={{ display: "flex", justifyContent: "space-between", alignItems: "center", py: 2, gap: 2 }}
              >
                <Typography sx={{ fontWeight: 700 }}>{label}</Typography>
                <Typography sx={{ color: "primary.main", textAlign: "right", overflowWrap: "anywhere" }}>
                  {value}
                </Typography>
              </Box>
            </Box>
          ))}
        </Box>

        <AppButton
          variant="contained"
          look="pill"
          fullWidth
          startIcon={<LogoutIcon />}
          onClick={logout}
          sx={{ py: 1.5, fontSize: "1rem", boxShadow: "none" }}
        >
          Logout
        </AppButton>
      </Box>
    </>
  );
}
