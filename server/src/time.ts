// The club and M-Pesa both run on Kenya time (EAT, UTC+3, no daylight saving).

const EAT_OFFSET_MS = 3 * 60 * 60 * 1000;

function kenyaParts(now: number) {
  const d = new Date(now + EAT_OFFSET_MS);
  const two = (n: number) => String(n).padStart(2, "0");
  return {
    year: String(d.getUTCFullYear()).padStart(4, "0"),
    month: two(d.getUTCMonth() + 1),
    day: two(d.getUTCDate()),
    hour: two(d.getUTCHours()),
    minute: two(d.getUTCMinutes()),
    second: two(d.getUTCSeconds()),
  };
}

/** "yyyyMMddHHmmss" in Kenya time, as Daraja expects for Timestamp and TransactionDate. */
export function kenyaTimestamp(now: number): string {
  const p = kenyaParts(now);
  return `${p.year}${p.month}${p.day}${p.hour}${p.minute}${p.second}`;
}

/** The ISO day ("2026-03-14") in Kenya at that moment. */
export function kenyaDay(now: number): string {
  const p = kenyaParts(now);
  return `${p.year}-${p.month}-${p.day}`;
}

/** Adds whole days to an ISO day. */
export function addDays(isoDay: string, days: number): string {
  const d = new Date(`${isoDay}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/** The day ("2026-03-14") and the time of day ("14:05") in Kenya at that moment. */
export function kenyaDayAndTime(now: number): { day: string; time: string } {
  const p = kenyaParts(now);
  return { day: `${p.year}-${p.month}-${p.day}`, time: `${p.hour}:${p.minute}` };
}
