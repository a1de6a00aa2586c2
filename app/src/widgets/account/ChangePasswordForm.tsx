import { Box } from "@mui/material";
import { type FormEvent, useState } from "react";
import { changePassword } from "../../backend/commands";
import { newPasswordFailures } from "../../backend/passwordRules";
import { answerWithWait, statusText } from "../../backend/refusalWithWait";
import { firstFailure, required } from "../../backend/validators";
import { useNavigator } from "../../navigation/NavigationStack";
import { useMessenger } from "../../ui/Messenger";
import { AppButton } from "../../ui/mui/AppButton";
import { FormField } from "../../ui/mui/FormField";
import { useSendOnce } from "../../ui/useSendOnce";

interface PasswordErrors {
  old?: string;
  password?: string;
  confirmation?: string;
}

/**
 * The old password and the new one twice. This phone stays signed in (the club ends the member's
 * other sessions); once changed, the fields are emptied so no password stays on screen.
 */
export function ChangePasswordForm() {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const [old, setOld] = useState("");
  const [password, setPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [errors, setErrors] = useState<PasswordErrors>({});
  const [pending, send] = useSendOnce();

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const found: PasswordErrors = {
      old: firstFailure(old, [required("Please enter your password")]),
      ...newPasswordFailures(password, confirmation),
    };
    setErrors(found);
    if (found.old || found.password || found.confirmation) return;
    send(async () => {
      const answer = await answerWithWait(changePassword(old, password));
      if (!answer || !navigator.isAlive()) return;
      if ("refused" in answer) {
        messenger.showRefusal(answer.refused);
        return;
      }
      setOld("");
      setPassword("");
      setConfirmation("");
      messenger.showMessage(statusText(answer.accepted, "Password changed"));
    });
  };

  return (
    <Box
      component="form"
      noValidate
      onSubmit={submit}
      aria-label="Change password"
      sx={{ display: "flex", flexDirection: "column", gap: 2 }}
    >
      <FormField
        label="Old password"
        type="password"
        value={old}
        onChange={setOld}
        error={errors.old}
        autoComplete="current-password"
      />
      <FormField
        label="New password"
        type="password"
        value={password}
        onChange={setPassword}
        error={errors.password}
        autoComplete="new-password"
      />
      <FormField
        label="Confirm new password"
        type="password"
        value={confirmation}
        onChange={setConfirmation}
        error={errors.confirmation}
        autoComplete="new-password"
      />
      <AppButton type="submit" variant="contained" look="form" fullWidth pending={pending}>
        Change password
      </AppButton>
    </Box>
  );
}
