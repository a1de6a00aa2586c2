import { Box } from "@mui/material";
import type { FormEvent, ReactNode } from "react";
import { AppButton } from "../../ui/mui/AppButton";

/** An account form: named for screen readers, its fields and a wide submit button. */
export function AccountForm({
  label,
  onSubmit,
  submitText,
  pending,
  children,
}: {
  label: string;
  onSubmit: (event: FormEvent) => void;
  submitText: string;
  /** The submit button's request is on its way. */
  pending: boolean;
  children: ReactNode;
}) {
  return (
    <Box
      component="form"
      noValidate
      onSubmit={onSubmit}
      aria-label={label}
      sx={{ display: "flex", flexDirection: "column", gap: 2 }}
    >
      {children}
      <AppButton type="submit" variant="contained" look="form" fullWidth pending={pending}>
        {submitText}
      </AppButton>
    </Box>
  );
}
