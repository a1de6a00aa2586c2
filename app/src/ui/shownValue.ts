/** Shown for a value that a reply could not supply. */
export const UNAVAILABLE = "Unavailable";

/**
 * A reply value as shown: absent or JSON null cannot be shown as a value (it is not the text
 * "null"); a text as it is; anything else as its JSON text.
 */
export function shownValue(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === "string" ? value : JSON.stringify(value);
}

/** "KES " and an amount shown as received, or "Unavailable" when the reply holds none. */
export function shownAmount(amount: string | undefined): string {
  return amount === undefined ? UNAVAILABLE : `KES ${amount}`;
}
