import { type FormEvent, useState } from "react";
import { requestPasswordReset } from "../backend/commands";
import { answerWithWait, statusText } from "../backend/refusalWithWait";
import { firstFailure, isEmailAddress, matches, required } from "../backend/validators";
import { useNavigator } from "../navigation/NavigationStack";
import type { ScreenHandles } from "../navigation/ScreenHandles";
import { useMessenger } from "../ui/Messenger";
import { FormField } from "../ui/mui/FormField";
import { useSendOnce } from "../ui/useSendOnce";
import { AccountFormPage } from "../widgets/AccountFormPage";

export const EMAIL_RULES = [
  required("Please enter your email"),
  matches(isEmailAddress, "Please enter a valid email address"),
];

/**
 * Asks the club to mail a code for a new password. The club answers the same whether or not the
 * e-mail has an account, and its words are shown as they are; a refusal (too many codes asked for)
 * shows its words and how long to wait. Answers whether the club took the request.
 */
export async function askForResetCode(email: string, screen: ScreenHandles): Promise<boolean> {
  const answer = await answerWithWait(requestPasswordReset(email));
  if (!answer || !screen.navigator.isAlive()) return false;
  if ("refused" in answer) {
    screen.messenger.showRefusal(answer.refused);
    return false;
  }
  screen.messenger.showMessage(statusText(answer.accepted, "A code is on its way to your email"));
  return true;
}

/** "Forgot password?" from the login screen: the e-mail to send a code to, then the code's screen. */
export function ForgotPasswordScreen({ email: typed = "" }: { email?: string }) {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const [email, setEmail] = useState(typed.trim());
  const [error, setError] = useState<string | undefined>();
  const [pending, send] = useSendOnce();

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const address = email.trim();
    const found = firstFailure(address, EMAIL_RULES);
    setError(found);
    if (found) return;
    send(async () => {
      if (await askForResetCode(address, { navigator, messenger }))
        navigator.pushNamed("/resetPasswordScreen", { email: address });
    });
  };

  return (
    <AccountFormPage
      title="Forgot password"
      intro="Enter the email you signed in with. We will mail you a six-digit code to set a new password."
      onSubmit={submit}
      submitText="Send code"
      pending={pending}
    >
      <FormField
        label="Email"
        value={email}
        onChange={setEmail}
        error={error}
        inputMode="email"
        autoComplete="username"
      />
    </AccountFormPage>
  );
}
