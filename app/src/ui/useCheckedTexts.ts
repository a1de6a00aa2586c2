import { type FormEvent, useState } from "react";
import { firstFailure, type Rule } from "../backend/validators";

type Rules<F extends string> = Readonly<Record<F, readonly Rule[]>>;

/**
 * A form's texts and the rules each must pass. `field(name)` gives a field its text, its change
 * and its message; `check()` shows each field's first failure under it and answers whether every
 * text passed; `onSubmit` makes the form's submit handler, which checks and then goes on with the
 * texts or says they failed.
 */
export function useCheckedTexts<F extends string>(
  /** Each field's rules; a function of the texts where one field's rule reads another's text. */
  rules: NoInfer<Rules<F> | ((texts: Record<F, string>) => Rules<F>)>,
  initial: () => Record<F, string>,
) {
  const [texts, setTexts] = useState(initial);
  const [errors, setErrors] = useState<Partial<Record<F, string>>>({});
  const change = (name: F) => (text: string) => setTexts((t) => ({ ...t, [name]: text }));
  const check = () => {
    const found: Partial<Record<F, string>> = {};
    const current = typeof rules === "function" ? rules(texts) : rules;
    for (const name of Object.keys(current) as F[]) {
      const message = firstFailure(texts[name], current[name]);
      if (message !== undefined) found[name] = message;
    }
    setErrors(found);
    return Object.keys(found).length === 0;
  };
  const onSubmit =
    (passed: (texts: Record<F, string>) => void, failed?: () => void) => (event: FormEvent) => {
      event.preventDefault();
      if (check()) passed(texts);
      else failed?.();
    };
  return {
    texts,
    errors,
    change,
    field: (name: F) => ({ value: texts[name], onChange: change(name), error: errors[name] }),
    check,
    onSubmit,
    /** Back to the texts the form opened with, messages gone, as after a password was sent. */
    reset: () => {
      setTexts(initial());
      setErrors({});
    },
  };
}
