/*
 * Deletes the member's account after a dialog has asked for the password. The dialog's state is
 * held here: whether it is open, the typed password, the error of the local check and the club's
 * refusal. A submit checks the password first and then sends it; a refusal keeps the dialog open,
 * and success forgets the sign-in and replaces the screens with the login screen. Closing the
 * dialog clears what was typed and shown.
 */
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import { type FormEvent, useId, useState } from "react";
import { deleteMyAccount } from "../../backend/commands";
import { forgetSignIn } from "../../backend/loginState";
import { answerWithWait, statusText } from "../../backend/refusalWithWait";
import { firstFailure, required } from "../../backend/validators";
import { LoginScreen } from "../../navigation/lazyScreens";
import { useBackInterceptor, useNavigator } from "../../navigation/NavigationStack";
import { useMessenger } from "../../ui/Messenger";
import { AppButton } from "../../ui/mui/AppButton";
import { FormField } from "../../ui/mui/FormField";
import { RefusalLine } from "../../ui/mui/RefusalLine";
import { useSendOnce } from "../../ui/useSendOnce";

/**
 * Labels both the button that opens the dialog and the one that submits it.
 */
export const DELETE_ACCOUNT = "Delete my account";
/**
 * Shown on the page and again in the dialog, so the member reads the same promise at both steps;
 * it has to match what the club really removes and keeps.
 */
export const WHAT_DELETING_DOES =
  "Your sign-in details, phone number, push tokens and sessions are removed. Your donations and pledges stay in the club's books as anonymous gifts, so no total changes.";

/**
 * "Delete my account" and the dialog that asks for the password first, saying what goes and what
 * stays. Once the club has deleted the account (ending every session, this one too) the phone
 * forgets the sign-in as logout does and shows the login screen alone.
 */
export function DeleteAccount() {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const [open, setOpen] = useState(false);
  const [password, setPassword] = useState("");
  // Set by the check on the phone and shown at the field, whereas `refusal` holds the club's words
  // and has its own line under the field.
  const [error, setError] = useState<string | undefined>();
  const [refusal, setRefusal] = useState<string | undefined>();
  const [pending, send] = useSendOnce();
  const titleId = useId();
  // Clears everything along with closing, so the password does not linger in state and the dialog
  // opens empty the next time.
  const close = () => {
    setOpen(false);
    setPassword("");
    setError(undefined);
    setRefusal(undefined);
  };
  // While the dialog is open, going back closes it and the screen beneath stays.
  useBackInterceptor(open, close);

  const submit = (event: FormEvent) => {
    // Stops the browser's own form submission, which would load the page anew.
    event.preventDefault();
    const found = firstFailure(password, [required("Please enter your password")]);
    // Set even when nothing was found, which removes the error left by an earlier try.
    setError(found);
    if (found) return;
    send(async () => {
      const answer = await answerWithWait(deleteMyAccount(password));
      if (!answer || !navigator.isAlive()) return;
      if ("refused" in answer) {
        // The dialog and the typed password stay, so the member can correct it and submit again.
        setRefusal(answer.refused);
        return;
      }
      // Reached only after the club has accepted; forgetting the sign-in on a refusal would log
      // out a member whose account still exists. It is not awaited, so the login screen does not
      // wait for the store.
      void forgetSignIn();
      navigator.resetTo(<LoginScreen />);
      messenger.showMessage(statusText(answer.accepted, "Account deleted"));
    });
  };

  return (
    <>
      <Typography sx={{ color: "text.secondary", mb: 2 }}>{WHAT_DELETING_DOES}</Typography>
      <AppButton variant="outlined" color="error" look="pill" fullWidth onClick={() => setOpen(true)}>
        {DELETE_ACCOUNT}
      </AppButton>
      <Dialog
        open={open}
        onClose={() => !pending && close()}
        aria-labelledby={titleId}
        slotProps={{ paper: { sx: { borderRadius: 4 } } }}
      >
        <Box component="form" noValidate onSubmit={submit}>
          <DialogTitle id={titleId}>Delete your account?</DialogTitle>
          <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
            <Typography>{WHAT_DELETING_DOES}</Typography>
            <Typography>This cannot be undone. Enter your password to go on.</Typography>
            <Box sx={{ pt: 1 }}>
              <FormField
                label="Password"
                type="password"
                value={password}
                onChange={setPassword}
                error={error}
                autoComplete="current-password"
              />
            </Box>
            <RefusalLine text={refusal} />
          </DialogContent>
          <DialogActions sx={{ px: 3, pb: 2.5 }}>
            <Button onClick={close} disabled={pending}>
              Cancel
            </Button>
            <AppButton type="submit" variant="contained" color="error" look="pill" pending={pending}>
              {DELETE_ACCOUNT}
            </AppButton>
          </DialogActions>
        </Box>
      </Dialog>
    </>
  );
}
