import { Button, type ButtonProps, CircularProgress } from "@mui/material";

/**
 * A button whose request is on its way: disabled, with a small spinner beside its text. The text
 * stays, so a screen reader still names the button as before, and "busy" says why it is disabled.
 */
export function PendingButton({ pending, children, disabled, ...props }: ButtonProps & { pending: boolean }) {
  return (
    <Button {...props} disabled={pending || disabled} aria-busy={pending || undefined}>
      {children}
      {pending && (
        <CircularProgress
          size="1em"
          thickness={5}
          aria-hidden
          data-testid="pending-spinner"
          sx={{ ml: 1.5, color: "inherit" }}
        />
      )}
    </Button>
  );
}
