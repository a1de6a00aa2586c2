import { Box, Typography } from "@mui/material";
import type { FormEvent, ReactNode } from "react";
import { SURFACE } from "../ui/theme";
import { AccountForm } from "./account/AccountForm";
import { AppBarGoBack } from "./appBarGoBack";

/**
 * The frame of the screens that recover a password: the title bar, the screen's name as its
 * heading, a few words on what happens, the form with its wide submit button, and room for a
 * second way on below it.
 */
export function AccountFormPage({
  title,
  intro,
  onSubmit,
  submitText,
  pending,
  children,
  after,
}: {
  title: string;
  intro: ReactNode;
  onSubmit: (event: FormEvent) => void;
  submitText: string;
  pending: boolean;
  children: ReactNode;
  after?: ReactNode;
}) {
  return (
    <>
      <AppBarGoBack />
      <Box component="main" sx={{ flex: 1, overflow: "auto", bgcolor: SURFACE, px: 3, py: 3 }}>
        <Typography component="h1" variant="h5" sx={{ fontWeight: 700, mb: 1 }}>
          {title}
        </Typography>
        <Typography sx={{ color: "text.secondary", mb: 3 }}>{intro}</Typography>
        <AccountForm label={title} onSubmit={onSubmit} submitText={submitText} pending={pending}>
          {children}
        </AccountForm>
        {after}
      </Box>
    </>
  );
}
