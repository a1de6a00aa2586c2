/**
 * Record ids arrive as text ("17") or, from older records, as JSON numbers.
 * Anything but a positive whole number in plain decimal is refused (null).
 */
export function parseId(value: unknown): number | null {
  if (typeof value === "number") return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value !== "string" || !/^[1-9]\d{0,14}$/.test(value)) return null;
  return Number(value);
}
