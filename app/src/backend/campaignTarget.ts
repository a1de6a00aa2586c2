/** The largest target the club accepts, in shillings. */
export const MAX_TARGET_SHILLINGS = 1_000_000_000;

export const TARGET_NOT_WHOLE = "Target must be a whole number of shillings, from 1 to 1,000,000,000";

/**
 * The Target text as a whole number of shillings: digits with an optional "+" and surrounding
 * spaces ("007" is 7). Anything else (separators, decimals, signs, zero, too large) is undefined.
 */
export function wholeShillings(text: string): number | undefined {
  const match = /^\s*\+?(\d{1,13})\s*$/.exec(text);
  if (!match) return undefined;
  const value = Number(match[1]);
  return value >= 1 && value <= MAX_TARGET_SHILLINGS ? value : undefined;
}
