// An event as an iCalendar file (RFC 5545), for a phone's calendar: one VEVENT in Nairobi time.
// Event days and times are texts as their author typed them; the day is the one eventDay.ts read
// (date_iso), the time is read here where it can be ("6:30 PM", "18:30", "7pm"), and an event
// whose time cannot be read is put in as a whole-day event.

export interface CalendarEvent {
  id: number;
  name: string;
  venue: string;
  description: string;
  /** ISO day. */
  day: string;
  timeText: string;
}

const ZONE = "Africa/Nairobi";
/** How long an event lasts in the calendar when its text gives no end. */
const DEFAULT_HOURS = 3;

/** Minutes after midnight of a written time, or null; the first time in a text such as "6 PM - 9 PM". */
export function minutesOf(text: string): number | null {
  const m = /^\s*(\d{1,2})(?:[:.h](\d{2}))?\s*(am|pm|a\.m\.|p\.m\.)?/i.exec(text);
  if (!m) return null;
  let hour = Number(m[1]);
  const minute = m[2] === undefined ? 0 : Number(m[2]);
  const half = m[3]?.toLowerCase().replace(/\./g, "");
  if (minute > 59) return null;
  if (half) {
    if (hour < 1 || hour > 12) return null;
    hour = (hour % 12) + (half === "pm" ? 12 : 0);
  } else if (m[2] === undefined || hour > 23) {
    // A bare number ("7") could be anything; without a minute or am/pm it is not read as a time.
    return null;
  }
  return hour * 60 + minute;
}

/** Backslash, semicolon, comma and line ends escaped as TEXT values need. */
export const escapeText = (text: string) =>
  text
    .replace(/\\/g, "\\\\")
    .replace(/;/g, "\\;")
    .replace(/,/g, "\\,")
    .replace(/\r\n|\r|\n/g, "\\n");

/** Folds a content line at 75 octets, never inside a UTF-8 character; continuation lines start with a space. */
export function fold(line: string): string {
  const parts: string[] = [];
  let current = "";
  let bytes = 0;
  for (const char of line) {
    const size = Buffer.byteLength(char);
    const room = parts.length === 0 ? 75 : 74; // the leading space counts
    if (bytes + size > room) {
      parts.push(current);
      current = "";
      bytes = 0;
    }
    current += char;
    bytes += size;
  }
  parts.push(current);
  return parts.join("\r\n ");
}

const two = (n: number) => String(n).padStart(2, "0");
const compactDay = (isoDay: string) => isoDay.replace(/-/g, "");

function utcStamp(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}T${two(d.getUTCHours())}${two(d.getUTCMinutes())}${two(d.getUTCSeconds())}Z`;
}

/** The ISO day after this one. */
function nextDay(isoDay: string): string {
  const d = new Date(`${isoDay}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
}

/** Local Nairobi date-time text of a day plus minutes (which may run into the next day). */
function localTime(isoDay: string, minutes: number): string {
  const d = new Date(`${isoDay}T00:00:00Z`);
  d.setUTCMinutes(minutes);
  return `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}T${two(d.getUTCHours())}${two(d.getUTCMinutes())}00`;
}

export function eventCalendar(event: CalendarEvent, host: string, now: number): string {
  const start = minutesOf(event.timeText);
  const when =
    start === null
      ? [`DTSTART;VALUE=DATE:${compactDay(event.day)}`, `DTEND;VALUE=DATE:${compactDay(nextDay(event.day))}`]
      : [
          `DTSTART;TZID=${ZONE}:${localTime(event.day, start)}`,
          `DTEND;TZID=${ZONE}:${localTime(event.day, start + DEFAULT_HOURS * 60)}`,
        ];
  const lines = [
    "BEGIN:VCALENDAR",
    "VERSION:2.0",
    "PRODID:-//Zelvora//Club events//EN",
    "CALSCALE:GREGORIAN",
    "METHOD:PUBLISH",
    // Nairobi has kept UTC+3 all year since 1960; one fixed rule describes it.
    "BEGIN:VTIMEZONE",
    `TZID:${ZONE}`,
    "BEGIN:STANDARD",
    "DTSTART:19700101T000000",
    "TZOFFSETFROM:+0300",
    "TZOFFSETTO:+0300",
    "TZNAME:EAT",
    "END:STANDARD",
    "END:VTIMEZONE",
    "BEGIN:VEVENT",
    `UID:event-${event.id}@${host}`,
    `DTSTAMP:${utcStamp(now)}`,
    ...when,
    `SUMMARY:${escapeText(event.name)}`,
    `LOCATION:${escapeText(event.venue)}`,
    `DESCRIPTION:${escapeText(event.description)}`,
    "END:VEVENT",
    "END:VCALENDAR",
  ];
  return `${lines.map(fold).join("\r\n")}\r\n`;
}
