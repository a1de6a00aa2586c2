import type { ReactNode } from "react";
import { useRipple } from "./ripple";

/**
 * The buttons of the start's own screens, drawn by the app's stylesheet (ui/app.css) so that the
 * first frames need no style engine: a round icon button and a filled one, both with a ripple.
 */

/**
 * The icon's colour: grey, the primary colour (with a tinted hover), white on a primary band, or the
 * primary colour with a grey hover.
 */
export type IconButtonTone = "default" | "primary" | "on-primary" | "in-primary";

const TONE_CLASS: Record<IconButtonTone, string> = {
  default: "",
  primary: " z-primary-tinted",
  "on-primary": " z-on-primary",
  "in-primary": " z-in-primary",
};

export function RoundIconButton({
  label,
  tone,
  edge,
  className,
  onClick,
  children,
}: {
  label: string;
  tone: IconButtonTone;
  /** A button at the start or end of a bar reaches into its padding, as its icon lines up with the text. */
  edge?: "start" | "end";
  className?: string;
  onClick: () => void;
  children: ReactNode;
}) {
  const ripple = useRipple(true);
  const edgeClass = edge ? ` z-edge-${edge}` : "";
  return (
    <button
      type="button"
      aria-label={label}
      className={`z-button-base z-icon-button${TONE_CLASS[tone]}${edgeClass}${className ? ` ${className}` : ""}`}
      onClick={onClick}
      {...ripple.handlers}
    >
      {children}
      {ripple.layer}
    </button>
  );
}

/** A filled button in the primary colour; `flat` casts no shadow. */
export function FilledButton({
  flat = false,
  className,
  onClick,
  children,
}: {
  flat?: boolean;
  className?: string;
  onClick: () => void;
  children: ReactNode;
}) {
  const ripple = useRipple();
  return (
    <button
      type="button"
      className={`z-button-base z-contained${flat ? " z-flat" : ""}${className ? ` ${className}` : ""}`}
      onClick={onClick}
      {...ripple.handlers}
    >
      {children}
      {ripple.layer}
    </button>
  );
}
