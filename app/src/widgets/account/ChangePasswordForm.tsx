/*
 * Lets a signed-in member replace their password. The typed texts and their rules live in
 * `useCheckedTexts`, and a submit goes from there through `send` to the club. A refusal shows the
 * club's words and leaves the fields as typed, while an accepted change empties them and confirms
 * it.
 */
import { changePassword } from "../../backend/commands";
import { newPasswordRules } from "../../backend/passwordRules";
import { answerWithWait, statusText } from "../../backend/refusalWithWait";
import { required } from "../../backend/validators";
import { useNavigator } from "../../navigation/NavigationStack";
import { useMessenger } from "../../ui/Messenger";
import { FormField } from "../../ui/mui/FormField";
import { useCheckedTexts } from "../../ui/useCheckedTexts";
import { useSendOnce } from "../../ui/useSendOnce";
import { AccountForm } from "./AccountForm";
import { NewPasswordFields } from "./NewPasswordFields";

/**
 * A function of the texts, because the rules for the new password are built from the password as
 * currently typed.
 */
const rules = (texts: { password: string }) => ({
  old: [required("Please enter your password")],
  ...newPasswordRules(texts.password),
});

/**
 * The old password and the new one twice. This phone stays signed in (the club ends the member's
 * other sessions); once changed, the fields are emptied so no password stays on screen.
 */
export function ChangePasswordForm() {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const form = useCheckedTexts(rules, () => ({ old: "", password: "", confirmation: "" }));
  const [pending, send] = useSendOnce();

  // The confirmation serves only the check in the form; the club receives just the old and the new
  // password.
  const submit = form.onSubmit(({ old, password }) =>
    send(async () => {
      const answer = await answerWithWait(changePassword(old, password));
      // Without an answer, or once the screen has left, neither the fields nor the messenger are
      // touched.
      if (!answer || !navigator.isAlive()) return;
      if ("refused" in answer) {
        messenger.showRefusal(answer.refused);
        return;
      }
      form.reset();
      messenger.showMessage(statusText(answer.accepted, "Password changed"));
    }),
  );

  return (
    <AccountForm label="Change password" onSubmit={submit} submitText="Change password" pending={pending}>
      <FormField
        label="Old password"
        type="password"
        {...form.field("old")}
        autoComplete="current-password"
      />
      <NewPasswordFields field={form.field} />
    </AccountForm>
  );
}
