// Amounts travel as decimal text of shillings and live in the database as whole cents,
// so no floating-point value ever decides how much money moved.

/** Largest amount accepted anywhere: ten million shillings. */
export const MAX_AMOUNT_CENTS = 10_000_000 * 100;

/**
 * Reads a typed amount ("2500", "1500.5", "1500.50", " 300 ") into cents.
 * Returns null for anything else: signs, exponents, separators, more than two decimals, zero, too large.
 */
export function parseAmountText(text: string): number | null {
  const match = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!match) return null;
  const cents = Number(match[1]) * 100 + Number((match[2] ?? "").padEnd(2, "0"));
  if (cents <= 0 || cents > MAX_AMOUNT_CENTS) return null;
  return cents;
}

/** 250000 → "2500", 150050 → "1500.50", 150005 → "1500.05". */
export function formatCents(cents: number): string {
  const whole = Math.trunc(cents / 100);
  const fraction = Math.abs(cents % 100);
  return fraction === 0 ? String(whole) : `${whole}.${String(fraction).padStart(2, "0")}`;
}

/** Shillings as M-Pesa reports them (1.00 or 500) into cents; null when not a sane amount. */
export function shillingsNumberToCents(value: unknown): number | null {
  const n = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  if (typeof n !== "number" || !Number.isFinite(n) || n <= 0) return null;
  const cents = Math.round(n * 100);
  if (Math.abs(cents - n * 100) > 1e-6 || cents > MAX_AMOUNT_CENTS) return null;
  return cents;
}
