import { useState } from "react";
import { newPasswordFailures } from "../../backend/passwordRules";
import { FormField } from "../../ui/mui/FormField";

/** The new password typed twice, as the reset and change forms both ask for it. */
export function useNewPassword() {
  const [password, setPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  return {
    password,
    confirmation,
    setPassword,
    setConfirmation,
    failures: () => newPasswordFailures(password, confirmation),
    /** Empties both fields, so no password stays on screen. */
    clear: () => {
      setPassword("");
      setConfirmation("");
    },
  };
}

export type NewPassword = ReturnType<typeof useNewPassword>;

/** "New password" and "Confirm new password", with their messages. */
export function NewPasswordFields({
  entry,
  errors,
}: {
  entry: NewPassword;
  errors: { password?: string; confirmation?: string };
}) {
  return (
    <>
      <FormField
        label="New password"
        type="password"
        value={entry.password}
        onChange={entry.setPassword}
        error={errors.password}
        autoComplete="new-password"
      />
      <FormField
        label="Confirm new password"
        type="password"
        value={entry.confirmation}
        onChange={entry.setConfirmation}
        error={errors.confirmation}
        autoComplete="new-password"
      />
    </>
  );
}
