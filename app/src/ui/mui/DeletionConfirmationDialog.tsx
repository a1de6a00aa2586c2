import { Button, Dialog, DialogActions, DialogContent, DialogContentText } from "@mui/material";
import { useId } from "react";
import { useBackInterceptor } from "../../navigation/NavigationStack";

/**
 * Asks before an irreversible deletion. There is deliberately no cancel button: touching outside,
 * Escape or the back key closes it and nothing is deleted.
 */
export function DeletionConfirmationDialog({
  open,
  text,
  onClose,
  onProceed,
}: {
  open: boolean;
  text: string;
  onClose: () => void;
  onProceed: () => void;
}) {
  useBackInterceptor(open, onClose);
  // The question is all the dialog says, so it names the dialog too.
  const question = useId();
  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby={question}
      slotProps={{ paper: { sx: { borderRadius: 4, px: 1, pt: 1 } } }}
    >
      <DialogContent>
        <DialogContentText id={question} sx={{ color: "text.primary", textAlign: "center" }}>
          {text}
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ justifyContent: "center", pb: 2.5 }}>
        <Button
          variant="contained"
          disableElevation
          onClick={onProceed}
          sx={{ borderRadius: 999, px: 5, minHeight: 44 }}
        >
          Proceed
        </Button>
      </DialogActions>
    </Dialog>
  );
}
