// Event days and times are texts: older events hold whatever their author typed, newer ones what
// the editor's pickers wrote. Every screen shows them in one form ("Fri 20 Mar 2027", "6:30 PM")
// where the text can be read, and as typed where it cannot, so nothing an author wrote is lost.

const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];
const DAYS = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];

export interface Day {
  year: number;
  month: number;
  day: number;
}

function dayOf(year: number, month: number, day: number): Day | undefined {
  if (year < 1900 || year > 9999 || month < 1 || month > 12 || day < 1) return undefined;
  const d = new Date(Date.UTC(year, month - 1, day));
  return d.getUTCMonth() === month - 1 ? { year, month, day } : undefined; // 31 April and the like
}

/** A month's name or an abbreviation of three letters or more ("Mar", "Sept"). */
function monthOf(word: string): number | undefined {
  const w = word.toLowerCase();
  const i = MONTHS.findIndex((name) => w.length >= 3 && name.toLowerCase().startsWith(w));
  return i < 0 ? undefined : i + 1;
}

/**
 * The day a date text names, or undefined. Read as the club server reads it: 2027-03-20;
 * 20/03/2027, 20-03-2027 and 20.03.2027 (day first, as written in Kenya); 20 March 2027 and
 * March 20, 2027, with or without a weekday in front ("Saturday,", "Sat") or an ordinal (20th).
 */
export function readDay(text: string): Day | undefined {
  const t = text.trim();
  let m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(t);
  if (m) return dayOf(Number(m[1]), Number(m[2]), Number(m[3]));
  m = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/.exec(t);
  if (m) return dayOf(Number(m[3]), Number(m[2]), Number(m[1]));
  const words = t
    .replace(/^(?:[A-Za-z]+day|mon|tue|tues|wed|thu|thur|thurs|fri|sat|sun)\.?,?\s+/i, "")
    .replace(/(\d)(st|nd|rd|th)\b/gi, "$1")
    .replace(/,/g, " ")
    .split(/\s+/);
  if (words.length !== 3) return undefined;
  const [a, b, c] = words;
  if (!/^\d{4}$/.test(c)) return undefined;
  if (/^\d{1,2}$/.test(a) && /^[A-Za-z]{3,9}$/.test(b)) {
    const month = monthOf(b);
    return month ? dayOf(Number(c), month, Number(a)) : undefined;
  }
  if (/^[A-Za-z]{3,9}$/.test(a) && /^\d{1,2}$/.test(b)) {
    const month = monthOf(a);
    return month ? dayOf(Number(c), month, Number(b)) : undefined;
  }
  return undefined;
}

const weekday = (d: Day) => new Date(Date.UTC(d.year, d.month - 1, d.day)).getUTCDay();

/** "Fri 20 Mar 2027": how the app shows a day. */
export function shortDayText(d: Day): string {
  return `${DAYS[weekday(d)].slice(0, 3)} ${d.day} ${MONTHS[d.month - 1].slice(0, 3)} ${d.year}`;
}

/** An event's date as the app shows it; a text that names no day is shown as typed. */
export function eventDateText(text: string): string {
  const d = readDay(text);
  return d ? shortDayText(d) : text;
}

/** "2027-03-20", the value of a date picker; "" for a text that names no day. */
export function isoDay(text: string): string {
  const d = readDay(text);
  if (!d) return "";
  return `${d.year}-${String(d.month).padStart(2, "0")}-${String(d.day).padStart(2, "0")}`;
}

/**
 * What the editor writes for a picked day: "Saturday, 20 March 2027". It is read by the club (for
 * the upcoming list and the calendar) and by every reader that shows the text as it is.
 */
export function writtenDay(iso: string): string {
  const d = readDay(iso);
  if (!d) return "";
  return `${DAYS[weekday(d)]}, ${d.day} ${MONTHS[d.month - 1]} ${d.year}`;
}

/**
 * Minutes after midnight of a text that is one time of day and nothing more: "6:30 PM", "18:30",
 * "8am", "6 p.m.", "18.30". A bare number ("7") could be anything and is not read.
 */
export function readClock(text: string): number | undefined {
  const m = /^(\d{1,2})(?:[:.h](\d{2}))?\s*(am|pm|a\.m\.|p\.m\.)?$/i.exec(text.trim());
  if (!m) return undefined;
  let hour = Number(m[1]);
  const minute = m[2] === undefined ? 0 : Number(m[2]);
  const half = m[3]?.toLowerCase().replace(/\./g, "");
  if (minute > 59) return undefined;
  if (half) {
    if (hour < 1 || hour > 12) return undefined;
    hour = (hour % 12) + (half === "pm" ? 12 : 0);
  } else if (m[2] === undefined || hour > 23) {
    return undefined;
  }
  return hour * 60 + minute;
}

/** "6:30 PM", "12:00 AM": how the app shows a time of day. */
export function clockText(minutes: number): string {
  const hour = Math.floor(minutes / 60);
  const minute = minutes % 60;
  const twelve = hour % 12 === 0 ? 12 : hour % 12;
  return `${twelve}:${String(minute).padStart(2, "0")} ${hour < 12 ? "AM" : "PM"}`;
}

/** An event's time as the app shows it, a range ("6 PM - 9 PM") included; otherwise as typed. */
export function eventTimeText(text: string): string {
  const one = readClock(text);
  if (one !== undefined) return clockText(one);
  const range = /^(.+?)\s*(?:-|–|to)\s*(.+)$/i.exec(text.trim());
  if (range) {
    const [from, until] = [readClock(range[1]), readClock(range[2])];
    if (from !== undefined && until !== undefined) return `${clockText(from)} – ${clockText(until)}`;
  }
  return text;
}

/** "18:30", the value of a time picker; "" unless the text is one time of day. */
export function isoClock(text: string): string {
  const minutes = readClock(text);
  if (minutes === undefined) return "";
  return `${String(Math.floor(minutes / 60)).padStart(2, "0")}:${String(minutes % 60).padStart(2, "0")}`;
}

/** What the editor writes for a picked time: "6:30 PM". */
export function writtenClock(iso: string): string {
  const minutes = readClock(iso);
  return minutes === undefined ? "" : clockText(minutes);
}

/**
 * A moment the club gives in ISO 8601 (a ticket's "raised at") in the app's form,
 * "Fri 20 Mar 2027, 6:30 PM", in the phone's own time zone unless another is named; "" for a
 * text that is no moment.
 */
export function momentText(iso: string, timeZone?: string): string {
  const at = iso ? new Date(iso) : undefined;
  if (!at || Number.isNaN(at.getTime())) return "";
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone,
    year: "numeric",
    month: "numeric",
    day: "numeric",
    hour: "numeric",
    minute: "numeric",
    hourCycle: "h23",
  }).formatToParts(at);
  const part = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value);
  const day = { year: part("year"), month: part("month"), day: part("day") };
  return `${shortDayText(day)}, ${clockText((part("hour") % 24) * 60 + part("minute"))}`;
}
