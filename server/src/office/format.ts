import { kenyaDayAndTime } from "../time";

// How the desk writes money, phones and times: shillings with two decimals from whole cents, a
// phone by its last three digits only, and Kenya time, as the club keeps its books in.

/** 150000 → "1500.00", 5 → "0.05": integer arithmetic, so no cent is ever rounded away. */
export function shillings(cents: number): string {
  const sign = cents < 0 ? "-" : "";
  const abs = Math.abs(cents);
  return `${sign}${Math.trunc(abs / 100)}.${String(abs % 100).padStart(2, "0")}`;
}

/** 1250000 → "12,500.00", for reading on the page (the CSV keeps the plain form). */
export function groupedShillings(cents: number): string {
  const [whole, fraction] = shillings(cents).split(".");
  return `${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ",")}.${fraction}`;
}

/**
 * "254712345678" → "•••••••678". Always seven dots, so the length of the number is not told either;
 * the last three digits are enough to match a payment to a member who calls about it.
 */
export function maskPhone(phone: string | null): string {
  if (!phone) return "";
  return `•••••••${phone.slice(-3)}`;
}

/** "2026-03-14 14:05", Kenya time. */
export function kenyaTime(epochMs: number): string {
  const { day, time } = kenyaDayAndTime(epochMs);
  return `${day} ${time}`;
}
