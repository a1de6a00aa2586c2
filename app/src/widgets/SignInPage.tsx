import { Box, Button } from "@mui/material";
import type { FormEvent, ReactNode } from "react";
import { AppButton } from "../ui/mui/AppButton";
import { SURFACE } from "../ui/theme";

/**
 * The frame of the login and registration screens: the club logo, the form with its wide submit
 * button, the link to the other screen, and the screen's picture at the foot.
 */
export function SignInPage({
  onSubmit,
  submitText,
  linkText,
  onLink,
  picture,
  pending,
  children,
}: {
  onSubmit: (event: FormEvent) => void;
  submitText: string;
  linkText: string;
  onLink: () => void;
  picture: string;
  /** The submit button's request is on its way. */
  pending: boolean;
  children: ReactNode;
}) {
  return (
    <Box component="main" sx={{ flex: 1, overflow: "auto", bgcolor: "background.default" }}>
      <Box sx={{ bgcolor: SURFACE, pt: 3, pb: 1 }}>
        <Box
          component="img"
          src="assets/images/zelvora-logo.jpeg"
          alt="Zelvora"
          sx={{ display: "block", width: "100%" }}
        />
      </Box>
      <Box
        component="form"
        noValidate
        onSubmit={onSubmit}
        sx={{ px: 3, pt: 2, display: "flex", flexDirection: "column", gap: 2 }}
      >
        {children}
        <AppButton type="submit" variant="contained" look="form" fullWidth pending={pending}>
          {submitText}
        </AppButton>
      </Box>
      <Box sx={{ display: "flex", justifyContent: "center", mt: 1 }}>
        <Button onClick={onLink} sx={{ fontWeight: 600, py: 1.5 }}>
          {linkText}
        </Button>
      </Box>
      <Box component="img" src={picture} alt="" sx={{ display: "block", width: "100%" }} />
    </Box>
  );
}
