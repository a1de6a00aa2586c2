import { Box, Button } from "@mui/material";
import { resetPassword } from "../backend/commands";
import { newPasswordRules, resetCodeOf } from "../backend/passwordRules";
import { answerWithWait, statusText } from "../backend/refusalWithWait";
import { matches } from "../backend/validators";
import { LoginScreen } from "../navigation/lazyScreens";
import { useNavigator } from "../navigation/NavigationStack";
import type { ScreenHandles } from "../navigation/ScreenHandles";
import { useMessenger } from "../ui/Messenger";
import { FormField } from "../ui/mui/FormField";
import { useCheckedTexts } from "../ui/useCheckedTexts";
import { useSendOnce } from "../ui/useSendOnce";
import { AccountFormPage } from "../widgets/AccountFormPage";
import { NewPasswordFields } from "../widgets/account/NewPasswordFields";
import { askForResetCode } from "./ForgotPasswordScreen";

export const CODE_NOT_SIX_DIGITS = "Please enter the six-digit code from the mail";

/**
 * Sets the new password with the mailed code. The club then ends every session of the member, so
 * the app goes to the login screen alone with the e-mail filled in, showing the club's words; a
 * refusal (a wrong or spent code, too many tries) shows the club's words and the screen stays.
 */
export async function resetWithCode(
  email: string,
  code: string,
  password: string,
  screen: ScreenHandles,
): Promise<void> {
  const answer = await answerWithWait(resetPassword(email, code, password));
  if (!answer || !screen.navigator.isAlive()) return;
  if ("refused" in answer) {
    screen.messenger.showRefusal(answer.refused);
    return;
  }
  screen.navigator.resetTo(<LoginScreen email={email} />);
  screen.messenger.showMessage(statusText(answer.accepted, "Password changed"));
}

const rules = (texts: { password: string }) => ({
  code: [matches((code) => resetCodeOf(code) !== undefined, CODE_NOT_SIX_DIGITS)],
  ...newPasswordRules(texts.password),
});

export function ResetPasswordScreen({ email }: { email: string }) {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const form = useCheckedTexts(rules, () => ({ code: "", password: "", confirmation: "" }));
  const [pending, send] = useSendOnce();
  const [asking, ask] = useSendOnce();

  const submit = form.onSubmit(({ code, password }) => {
    // The code's rule has passed, so its digits are there.
    const digits = resetCodeOf(code);
    if (digits !== undefined) send(() => resetWithCode(email, digits, password, { navigator, messenger }));
  });

  return (
    <AccountFormPage
      title="Enter your code"
      intro={`If ${email} has an account, a six-digit code is on its way to it. It works once, for 15 minutes.`}
      onSubmit={submit}
      submitText="Reset password"
      pending={pending}
      after={
        <Box sx={{ display: "flex", justifyContent: "center", mt: 1 }}>
          <Button
            disabled={asking}
            onClick={() => ask(() => askForResetCode(email, { navigator, messenger }))}
            sx={{ fontWeight: 600, py: 1.5 }}
          >
            Send a new code
          </Button>
        </Box>
      }
    >
      <FormField label="Code" {...form.field("code")} inputMode="numeric" autoComplete="one-time-code" />
      <NewPasswordFields field={form.field} />
    </AccountFormPage>
  );
}
