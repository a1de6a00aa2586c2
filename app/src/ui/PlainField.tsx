import { useId } from "react";

/**
 * A one-line form field drawn by the app's stylesheet: a pill filled in a very light grey, a light
 * grey outline at rest and the primary colour while focused. Its name sits in the field while it is
 * empty and rises onto the outline once it is focused or filled; its message shows under it.
 */
export function PlainField({
  label,
  value,
  onChange,
  error,
  type = "text",
  inputMode,
  autoComplete,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /** The message shown under the field; none while undefined. */
  error?: string;
  type?: "text" | "password";
  inputMode?: "text" | "email" | "numeric";
  autoComplete?: string;
}) {
  const id = useId();
  const messageId = `${id}-message`;
  const classes = `z-field${value ? " z-field-filled" : ""}${error !== undefined ? " z-field-error" : ""}`;
  return (
    <div className={classes}>
      <label className="z-field-label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        className="z-field-input"
        type={type}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        inputMode={inputMode}
        autoComplete={autoComplete}
        aria-invalid={error !== undefined}
        aria-describedby={error !== undefined ? messageId : undefined}
      />
      {error !== undefined && (
        <p id={messageId} className="z-field-message">
          {error}
        </p>
      )}
    </div>
  );
}
