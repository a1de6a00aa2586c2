/**
 * Form rules shared by the sign-in and registration forms. A rule answers the message to show, or
 * undefined when the text passes. "Required" fails only on an empty text: spaces count as text.
 */
export type Rule = (text: string) => string | undefined;

export const required =
  (message: string): Rule =>
  (text) =>
    text.length === 0 ? message : undefined;

/** At least n characters of any kind (code points, so an accented letter counts once). */
export const minLength =
  (n: number, message: string): Rule =>
  (text) =>
    [...text].length < n ? message : undefined;

export const matches =
  (test: (text: string) => boolean, message: string): Rule =>
  (text) =>
    test(text) ? undefined : message;

/** The first failing rule's message, in the order given. */
export function firstFailure(text: string, rules: readonly Rule[]): string | undefined {
  for (const rule of rules) {
    const message = rule(text);
    if (message !== undefined) return message;
  }
  return undefined;
}

// Local part: runs of these characters joined by single dots, or one double-quoted text.
const LOCAL_CHAR = "[0-9\\p{L}!#$%&'*+\\-/=?^_`{|}~]";
const LOCAL = `(?:${LOCAL_CHAR}+(?:\\.${LOCAL_CHAR}+)*|"(?:[^"\\\\\\r\\n]|\\\\.)+")`;
// Domain: labels that each end in a dot, then a last label. A label may hold "-", ".", "_" and "~"
// inside, so any run of labels followed by dots is itself one label: writing the domain as one
// label, a dot and the last label accepts the same addresses without the exponential backtracking
// that nested repetition would invite on long hostile input.
const INNER = "[0-9\\p{L}\\-._~]*";
const LABEL = `[0-9\\p{L}](?:${INNER}[0-9\\p{L}])?`;
const LAST_LABEL = `\\p{L}(?:${INNER}\\p{L})?`;
const EMAIL = new RegExp(`^${LOCAL}@${LABEL}\\.${LAST_LABEL}$`, "iu");

/** Whether the text is an e-mail address: the domain needs a dot and its last label ends in a letter. */
export function isEmailAddress(text: string): boolean {
  return EMAIL.test(text);
}
