// Event dates are free text as their author typed them. The day is read where it can be, so that
// past events drop off the upcoming list; a text that names no day ("next Friday") stays listed.

const MONTHS = [
  "january",
  "february",
  "march",
  "april",
  "may",
  "june",
  "july",
  "august",
  "september",
  "october",
  "november",
  "december",
];

function isoDay(year: number, month: number, day: number): string | null {
  if (year < 1900 || year > 9999 || month < 1 || month > 12 || day < 1) return null;
  const d = new Date(Date.UTC(year, month - 1, day));
  if (d.getUTCMonth() !== month - 1) return null; // 31 April and the like
  return `${String(year).padStart(4, "0")}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
}

/** A month's name or its abbreviation of three or more letters ("Mar", "Sept"). */
const monthOf = (word: string) => {
  const w = word.toLowerCase();
  const i = MONTHS.findIndex((name) => w.length >= 3 && name.startsWith(w));
  return i < 0 ? null : i + 1;
};

/**
 * The ISO day of a written date, or null. Understood: 2026-03-14; 14/03/2026, 14-03-2026 and
 * 14.03.2026 (day first, as written in Kenya); 14 March 2026 and March 14, 2026, with or without
 * a weekday in front or an ordinal ending (14th).
 */
export function eventDayOf(text: string): string | null {
  const t = text.trim();
  let m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(t);
  if (m) return isoDay(Number(m[1]), Number(m[2]), Number(m[3]));
  m = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/.exec(t);
  if (m) return isoDay(Number(m[3]), Number(m[2]), Number(m[1]));
  const words = t
    .replace(/^[A-Za-z]+day,?\s+/i, "")
    .replace(/(\d)(st|nd|rd|th)\b/gi, "$1")
    .replace(/,/g, " ")
    .split(/\s+/);
  if (words.length !== 3) return null;
  const [a, b, c] = words;
  if (!/^\d{4}$/.test(c)) return null;
  if (/^\d{1,2}$/.test(a) && /^[A-Za-z]{3,9}$/.test(b)) {
    const month = monthOf(b);
    return month ? isoDay(Number(c), month, Number(a)) : null;
  }
  if (/^[A-Za-z]{3,9}$/.test(a) && /^\d{1,2}$/.test(b)) {
    const month = monthOf(a);
    return month ? isoDay(Number(c), month, Number(b)) : null;
  }
  return null;
}
