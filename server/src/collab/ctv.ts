// CTV, the club's internal credit, is counted in whole units. Amounts arrive as the owner typed
// them, so thousands separators are allowed where they belong: "1500" and "1,500" are 1500.

/** The most a job may be worth. */
export const MAX_JOB_CTV = 10_000_000;

/** A positive whole number of CTV from its text; null for anything else ("0", "-5", "1.5", "1,50"). */
export function parseCtv(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[1-9]\d{0,2}(,\d{3})+$|^[1-9]\d{0,7}$/.test(trimmed)) return null;
  const amount = Number(trimmed.replaceAll(",", ""));
  return amount <= MAX_JOB_CTV ? amount : null;
}
