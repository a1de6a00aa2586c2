import type { FormEvent, ReactNode } from "react";
import { useRipple } from "../ui/ripple";

// The pictures' own sizes: the page keeps their room from the first frame, so the form does not
// move down when the logo arrives (on a slow line, seconds after the form could be used).
const LOGO_SIZE = { width: 800, height: 200 };
/** Both screens' foot pictures are drawn at this size. */
const PICTURE_SIZE = { width: 780, height: 460 };

/**
 * The frame of the login and registration screens, drawn by the app's stylesheet so that the
 * signed-out first screen needs no toolkit: the club logo, the form with its wide submit button,
 * the link to the other screen, and the screen's picture at the foot.
 */
export function SignInPage({
  onSubmit,
  submitText,
  linkText,
  onLink,
  picture,
  pending,
  children,
}: {
  onSubmit: (event: FormEvent) => void;
  submitText: string;
  linkText: string;
  onLink: () => void;
  picture: string;
  /** The submit button's request is on its way. */
  pending: boolean;
  children: ReactNode;
}) {
  return (
    <main className="z-sign-in">
      <div className="z-sign-in-logo">
        <img src="assets/images/zelvora-logo.jpeg" alt="Zelvora" {...LOGO_SIZE} />
      </div>
      <form className="z-sign-in-form" noValidate onSubmit={onSubmit}>
        {children}
        <SubmitButton pending={pending}>{submitText}</SubmitButton>
      </form>
      <div className="z-sign-in-link">
        <TextButton className="z-sign-in-link-button" onClick={onLink}>
          {linkText}
        </TextButton>
      </div>
      <img className="z-sign-in-picture" src={picture} alt="" {...PICTURE_SIZE} />
    </main>
  );
}

/**
 * The form's wide submit button. While its request is on its way it is disabled with a small
 * spinner beside its text; the text stays, so a screen reader names it as before.
 */
function SubmitButton({ pending, children }: { pending: boolean; children: ReactNode }) {
  const ripple = useRipple();
  return (
    <button
      type="submit"
      className="z-button-base z-contained z-flat z-form-submit"
      disabled={pending}
      aria-busy={pending || undefined}
      {...ripple.handlers}
    >
      {children}
      {pending && <span className="z-spinner" aria-hidden data-testid="pending-spinner" />}
      {ripple.layer}
    </button>
  );
}

/** A button drawn as bold text in the primary colour. */
export function TextButton({
  className,
  onClick,
  children,
}: {
  className?: string;
  onClick: () => void;
  children: ReactNode;
}) {
  const ripple = useRipple();
  return (
    <button
      type="button"
      className={`z-button-base z-text-button${className ? ` ${className}` : ""}`}
      onClick={onClick}
      {...ripple.handlers}
    >
      {children}
      {ripple.layer}
    </button>
  );
}
