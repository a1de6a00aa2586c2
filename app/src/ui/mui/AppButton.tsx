import { Button, type ButtonProps, CircularProgress } from "@mui/material";
import { DARK_BUTTON, DARK_BUTTON_HOVER, PILL_RADIUS } from "../theme";

/**
 * The looks the app's buttons take beyond the toolkit's own: `bold` type; `main`, a screen's main
 * action, taller and larger; `pill`, fully rounded and bold; `form`, the wide submit button of the
 * app's forms, fully rounded, taller, larger and flat.
 */
export type ButtonLook = "bold" | "main" | "pill" | "form";

const LOOKS = {
  bold: { fontWeight: 700 },
  main: { minHeight: 52, fontWeight: 700, fontSize: "1rem" },
  pill: { borderRadius: PILL_RADIUS, fontWeight: 700 },
  form: {
    borderRadius: PILL_RADIUS,
    py: 1.5,
    fontWeight: 700,
    fontSize: "1rem",
    letterSpacing: 1,
    boxShadow: "none",
  },
} as const satisfies Record<ButtonLook, object>;

/** The black fill of the pledge, redeem and buy buttons, darker under a pointer. */
const DARK_FILL = { bgcolor: DARK_BUTTON, "&:hover": { bgcolor: DARK_BUTTON_HOVER } } as const;

export type AppButtonProps = ButtonProps & {
  look?: ButtonLook;
  /** Filled in black instead of the primary colour. */
  dark?: boolean;
  /**
   * The button's request is on its way: disabled, with a small spinner beside its text. The text
   * stays, so a screen reader still names the button as before, and "busy" says why it is disabled.
   */
  pending?: boolean;
};

/**
 * The app's one button on screens drawn with the toolkit: the toolkit's button in one of the app's
 * looks. A screen's own `sx` comes last, for what only that screen needs (a margin, a width).
 */
export function AppButton({
  look,
  dark = false,
  pending = false,
  children,
  disabled,
  sx,
  ...props
}: AppButtonProps) {
  const own = Array.isArray(sx) ? sx : sx ? [sx] : [];
  return (
    <Button
      {...props}
      sx={[look ? LOOKS[look] : false, dark && DARK_FILL, ...own]}
      disabled={pending || disabled}
      aria-busy={pending || undefined}
    >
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
