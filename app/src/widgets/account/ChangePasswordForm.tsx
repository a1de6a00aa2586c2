import { type FormEvent, useState } from "react";
import { changePassword } from "../../backend/commands";
import { answerWithWait, statusText } from "../../backend/refusalWithWait";
import { firstFailure, required } from "../../backend/validators";
import { useNavigator } from "../../navigation/NavigationStack";
import { useMessenger } from "../../ui/Messenger";
import { FormField } from "../../ui/mui/FormField";
import { useSendOnce } from "../../ui/useSendOnce";
import { AccountForm } from "./AccountForm";
import { NewPasswordFields, useNewPassword } from "./NewPasswordFields";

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
  const entry = useNewPassword();
  const [errors, setErrors] = useState<PasswordErrors>({});
  const [pending, send] = useSendOnce();

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const found: PasswordErrors = {
      old: firstFailure(old, [required("Please enter your password")]),
      ...entry.failures(),
    };
    setErrors(found);
    if (found.old || found.password || found.confirmation) return;
    send(async () => {
      const answer = await answerWithWait(changePassword(old, entry.password));
      if (!answer || !navigator.isAlive()) return;
      if ("refused" in answer) {
        messenger.showRefusal(answer.refused);
        return;
      }
      setOld("");
      entry.clear();
      messenger.showMessage(statusText(answer.accepted, "Password changed"));
    });
  };

  return (
    <AccountForm label="Change password" onSubmit={submit} submitText="Change password" pending={pending}>
      <FormField
        label="Old password"
        type="password"
        value={old}
        onChange={setOld}
        error={errors.old}
        autoComplete="current-password"
      />
      <NewPasswordFields entry={entry} errors={errors} />
    </AccountForm>
  );
}
