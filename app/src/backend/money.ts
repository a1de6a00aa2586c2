/**
 * Every run of digits is grouped in threes from its right end; nothing is parsed as a number, so a
 * fraction keeps its digits (1500.50 → 1,500.50) and other characters stay where they are.
 */
export function groupDigits(text: string): string {
  return text.replace(/(\d{1,3})(?=(\d{3})+(?!\d))/g, "$1,");
}

/** "KES " and the amount's text with its digits grouped. */
export function moneyText(amount: unknown): string {
  return `KES ${groupDigits(amountText(amount))}`;
}

/** "KES " and the raw text, for the amounts that are shown as received. */
export function rawMoneyText(amount: unknown): string {
  return `KES ${amountText(amount)}`;
}

function amountText(amount: unknown): string {
  if (typeof amount === "string") return amount;
  if (typeof amount === "number") return String(amount);
  return "";
}

export interface Progress {
  /** For the progress bar: always within 0 to 1. */
  fraction: number;
  /** As computed, e.g. "25.00 %" or "120.00 %"; not limited to 100. */
  text: string;
}

/** Progress of "amount raised" towards "target". */
export function progressOf(amountRaised: unknown, target: unknown): Progress {
  const raised = Number(amountRaised);
  const goal = Number(target);
  const percent = (raised * 100) / goal;
  // The bar cannot show more than full or less than empty; a zero or broken target shows empty.
  const fraction = Number.isFinite(percent) ? Math.min(1, Math.max(0, percent / 100)) : 0;
  return { fraction, text: `${Number.isFinite(percent) ? percent.toFixed(2) : "0.00"} %` };
}

/** Card descriptions longer than 116 characters show their first 113 and "...". */
export function shortDescription(text: unknown): string {
  const s = typeof text === "string" ? text : "";
  return s.length > 116 ? `${s.slice(0, 113)}...` : s;
}
