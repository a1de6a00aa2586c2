/**
 * Campaigns, sub-campaigns and events arrive as JSON objects and are held exactly as decoded: the
 * app never writes into them and hands them on whole. The readers here never throw: a list whose
 * count cannot be read is reported as unreadable, and an entry that is missing or is not JSON text
 * of an object is left out, so one bad entry cannot take down a screen.
 */

export type JsonRecord = Readonly<Record<string, unknown>>;

/** One campaign or sub-campaign; "sub-campaigns" and "donators" are JSON text parsed when read. */
export type CampaignRecord = JsonRecord;

/** One club event. */
export type EventRecord = JsonRecord;

export interface SubcampaignEntry {
  /** Sent back as the required parameter of "Get sub-campaign info", in the JSON kind it came in. */
  readonly id: unknown;
  readonly name: string;
}

export interface DonorEntry {
  readonly name: string;
  readonly type: string;
  readonly amount: string;
}

export type ListRead<T> =
  | { readonly readable: true; readonly count: number; readonly entries: readonly T[] }
  | { readonly readable: false };

const UNREADABLE = { readable: false } as const;

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A JSON string whose content is one object, parsed; undefined for anything else. */
export function parseRecordText(text: unknown): JsonRecord | undefined {
  if (typeof text !== "string") return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A member shown as text: its text form whatever its JSON kind (12 reads "12"), and empty when the
 * record lacks it, so that a missing member never shows as a stray "null".
 */
export function memberText(record: JsonRecord, key: string): string {
  const value = record[key];
  if (value === undefined) return "";
  // The command channel's text form (kept here so that the records carry no network code).
  return typeof value === "string" ? value : JSON.stringify(value);
}

/** The count member of a list: a JSON integer, 0 or more. */
function countOf(list: JsonRecord, key: string): number | undefined {
  return listCount(list[key]);
}

/** A list's count as its count member holds it: a JSON integer, 0 or more; undefined otherwise. */
export function listCount(n: unknown): number | undefined {
  return typeof n === "number" && Number.isInteger(n) && n >= 0 ? n : undefined;
}

/**
 * Reads entries "<prefix>0" … "<prefix>n-1" of a numbered list. A count larger than the object's
 * keys cannot be honoured, so the walk stops there instead of spinning over absent entries.
 */
export function readNumberedList<T>(
  list: unknown,
  countKey: string,
  prefix: string,
  readEntry: (value: unknown) => T | undefined,
): ListRead<T> {
  if (!isJsonObject(list)) return UNREADABLE;
  const count = countOf(list, countKey);
  if (count === undefined) return UNREADABLE;
  const entries: T[] = [];
  const limit = Math.min(count, Object.keys(list).length);
  for (let i = 0; i < limit; i++) {
    const entry = readEntry(list[`${prefix}${i}`]);
    if (entry !== undefined) entries.push(entry);
  }
  return { readable: true, count, entries };
}

/** The "Get campaigns" reply (and a search result): keys "0" … "n-1" under "no of campaigns". */
export function readCampaignList(list: unknown): ListRead<CampaignRecord> {
  return readNumberedList(list, "no of campaigns", "", parseRecordText);
}

/**
 * A numbered list read entry by entry, so that a long list costs only the entries that are shown:
 * `at(i)` reads entry i (undefined when it holds nothing readable, which a reader leaves out).
 * The entries read last are kept, so an entry read again is the same record.
 */
export type LazyListRead<T> =
  | {
      readonly readable: true;
      readonly count: number;
      readonly length: number;
      at(index: number): T | undefined;
    }
  | { readonly readable: false };

/** How many read entries a lazy list keeps: a few screens of cards. */
const KEPT_ENTRIES = 64;

export function readNumberedListLazily<T>(
  list: unknown,
  countKey: string,
  prefix: string,
  readEntry: (value: unknown) => T | undefined,
): LazyListRead<T> {
  if (!isJsonObject(list)) return UNREADABLE;
  const count = countOf(list, countKey);
  if (count === undefined) return UNREADABLE;
  // As in readNumberedList: a count beyond the object's keys cannot be honoured.
  const length = Math.min(count, Object.keys(list).length);
  const read = keepRecent((index) => readEntry(list[`${prefix}${index}`]));
  return {
    readable: true,
    count,
    length,
    at: (index) => (Number.isInteger(index) && index >= 0 && index < length ? read(index) : undefined),
  };
}

/**
 * Reads entries by position through `read`, keeping the ones read last, so an entry read again is
 * the same record and costs nothing.
 */
export function keepRecent<T>(read: (index: number) => T | undefined): (index: number) => T | undefined {
  const kept = new Map<number, T | undefined>();
  return (index) => {
    if (kept.has(index)) {
      const entry = kept.get(index);
      // Most recent last, so the oldest is the first to go.
      kept.delete(index);
      kept.set(index, entry);
      return entry;
    }
    const entry = read(index);
    kept.set(index, entry);
    if (kept.size > KEPT_ENTRIES) kept.delete(kept.keys().next().value as number);
    return entry;
  };
}

/** The "Get campaigns" reply (and a search result), read entry by entry. */
export function readCampaignListLazily(list: unknown): LazyListRead<CampaignRecord> {
  return readNumberedListLazily(list, "no of campaigns", "", parseRecordText);
}

/** The "Get upcoming events" reply: keys "event 0" … under "no of events". */
export function readEventList(list: unknown): ListRead<EventRecord> {
  return readNumberedList(list, "no of events", "event ", parseRecordText);
}

/**
 * A nested list member: JSON text holding the list object. An object that arrived already decoded
 * is taken as it is.
 */
function nestedListObject(member: unknown): unknown {
  return typeof member === "string" ? parseRecordText(member) : member;
}

export function readSubcampaignList(member: unknown): ListRead<SubcampaignEntry> {
  return readNumberedList(nestedListObject(member), "no of sub-campaigns", "sub-campaign ", (value) => {
    const entry = parseRecordText(value);
    return entry && { id: entry.id, name: memberText(entry, "name") };
  });
}

export function readDonorList(member: unknown): ListRead<DonorEntry> {
  return readNumberedList(nestedListObject(member), "no of donators", "donator ", (value) => {
    const entry = parseRecordText(value);
    return (
      entry && {
        name: memberText(entry, "name"),
        type: typeof entry.type === "string" ? entry.type : "",
        amount: memberText(entry, "amount"),
      }
    );
  });
}

/** "is sub-campaign" must be the JSON boolean true; anything else is a top-level campaign. */
export function isSubcampaign(record: CampaignRecord): boolean {
  return record["is sub-campaign"] === true;
}
