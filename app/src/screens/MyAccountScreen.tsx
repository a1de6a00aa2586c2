/*
 * Shows the signed-in member's account page as three titled sections: details, password change and
 * deletion. Opening the screen fetches the profile, and the request's state together with
 * `profile` picks what the first section holds: dots while pending, a retry line after a failure
 * or without a profile, otherwise the form. The other two sections take nothing from that fetch,
 * so they are rendered even while it runs or after it fails.
 */
import { Box, Button, Divider, Typography } from "@mui/material";
import { type ReactNode, useId, useState } from "react";
import { fetchOwnProfile, type OwnProfile } from "../backend/ownProfile";
import { ThreeDots } from "../ui/ThreeDots";
import { SURFACE } from "../ui/theme";
import { useLatestRequest } from "../ui/useLatestRequest";
import { useRunOnce } from "../ui/useRunOnce";
import { AccountDetailsForm } from "../widgets/account/AccountDetailsForm";
import { ChangePasswordForm } from "../widgets/account/ChangePasswordForm";
import { DELETE_ACCOUNT, DeleteAccount } from "../widgets/account/DeleteAccount";
import { AppBarGoBack } from "../widgets/appBarGoBack";

function Section({ title, children }: { title: string; children: ReactNode }) {
  // The generated id ties the section to its heading through aria-labelledby. That makes it a
  // region named by its title, which is how the tests find it.
  const heading = useId();
  return (
    <Box component="section" aria-labelledby={heading} sx={{ py: 3 }}>
      <Typography id={heading} component="h2" variant="h6" sx={{ fontWeight: 700, mb: 2 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/** The member's own account: name and phone, the password, and leaving the club. */
export function MyAccountScreen() {
  const [profile, setProfile] = useState<OwnProfile | undefined>();
  const [state, start] = useLatestRequest();
  // Serves both the first load and "Try again". `profile` is set only when the fetch resolves, so
  // a rejected one never overwrites it.
  const load = () => start(async () => setProfile(await fetchOwnProfile()));
  useRunOnce(load);

  return (
    <>
      <AppBarGoBack />
      <Box component="main" sx={{ flex: 1, overflow: "auto", bgcolor: SURFACE, px: 3, pt: 3, pb: 10 }}>
        <Typography component="h1" variant="h5" sx={{ fontWeight: 700 }}>
          My account
        </Typography>
        <Section title="Your details">
          {state === "pending" ? (
            <Box sx={{ display: "flex", justifyContent: "center", py: 2 }}>
              <ThreeDots label="Loading your details" />
            </Box>
          ) : state === "failed" || !profile ? (
            <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 2 }}>
              <Typography sx={{ color: "text.secondary" }}>Could not load your details</Typography>
              <Button onClick={load} sx={{ fontWeight: 600 }}>
                Try again
              </Button>
            </Box>
          ) : (
            <AccountDetailsForm profile={profile} />
          )}
        </Section>
        <Divider />
        <Section title="Change password">
          <ChangePasswordForm />
        </Section>
        <Divider />
        <Section title={DELETE_ACCOUNT}>
          <DeleteAccount />
        </Section>
      </Box>
    </>
  );
}
