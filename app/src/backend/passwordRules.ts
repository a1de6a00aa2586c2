import { matches, minLength, type Rule, required } from "./validators";

/** The club takes passwords of 5 to 1,024 characters. */
export const PASSWORD_MAX = 1024;

export const NEW_PASSWORD_RULES: readonly Rule[] = [
  required("Please enter a new password"),
  minLength(5, "Password must be at least 5 characters long"),
  matches((text) => [...text].length <= PASSWORD_MAX, "Password must be at most 1,024 characters long"),
];

export const PASSWORDS_DIFFER = "The passwords do not match";

/** The new password's rules, and the confirmation's: the same text as the password typed. */
export const newPasswordRules = (password: string) => ({
  password: NEW_PASSWORD_RULES,
  confirmation: [matches((confirmation) => confirmation === password, PASSWORDS_DIFFER)],
});

/** A mailed code is six digits; spaces a mail reader or the member put in are left out. */
export function resetCodeOf(text: string): string | undefined {
  const code = text.replace(/\s/g, "");
  return /^\d{6}$/.test(code) ? code : undefined;
}
