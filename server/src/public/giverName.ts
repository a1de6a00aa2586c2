// The name a guest gives is whatever a stranger typed: it is kept short, on one line, without
// control or direction-changing characters (which could reverse the text shown around it), and is
// escaped wherever it is drawn.

/** Longest name kept, in characters. */
export const GIVER_NAME_MAX = 40;

// C0/C1 controls, and the marks and isolates that reorder text around them.
const UNSHOWABLE = /[\p{Cc}\u200e\u200f\u202a-\u202e\u2066-\u2069\u2028\u2029]/gu;

/** The name to keep: null for none (anonymous), "too long" when it is over the cap once cleaned. */
export function cleanGiverName(text: string | null | undefined): string | null | "too long" {
  const cleaned = (text ?? "").replace(UNSHOWABLE, " ").replace(/\s+/gu, " ").trim();
  if (cleaned === "") return null;
  return [...cleaned].length > GIVER_NAME_MAX ? "too long" : cleaned;
}
