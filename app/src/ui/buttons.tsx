import type { AriaAttributes, ReactNode } from "react";
import { useRipple } from "./ripple";

/**
 * The buttons of the start's own screens, drawn by the app's stylesheet (ui/app.css) so that the
 * first frames need no style engine: one plain button with a ripple, and the round icon button and
 * the filled button made of it.
 */

/**
 * The one plain button: the shared base, its look given by `className`, with a ripple from where
 * it was pressed (from its centre when `round`).
 */
export function PlainButton({
  className,
  round = false,
  label,
  current,
  onClick,
  children,
}: {
  className: string;
  round?: boolean;
  /** The button's name, for a button that shows only an icon. */
  label?: string;
  /** Marks the button that stands for what is shown now, as in a bar of tabs. */
  current?: AriaAttributes["aria-current"];
  onClick: () => void;
  children: ReactNode;
}) {
  const ripple = useRipple(round);
  return (
    <button
      type="button"
      aria-label={label}
      aria-current={current}
      className={`z-button-base ${className}`}
      onClick={onClick}
      {...ripple.handlers}
    >
      {children}
      {ripple.layer}
    </button>
  );
}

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
  const edgeClass = edge ? ` z-edge-${edge}` : "";
  return (
    <PlainButton
      round
      label={label}
      className={`z-icon-button${TONE_CLASS[tone]}${edgeClass}${className ? ` ${className}` : ""}`}
      onClick={onClick}
    >
      {children}
    </PlainButton>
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
  return (
    <PlainButton
      className={`z-contained${flat ? " z-flat" : ""}${className ? ` ${className}` : ""}`}
      onClick={onClick}
    >
      {children}
    </PlainButton>
  );
}
