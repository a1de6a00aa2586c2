import { isJsonObject, type JsonRecord, parseRecordText } from "./records";

/**
 * The latest "Get campaigns" reply that any dashboard received, kept for the search for the life of
 * the process. Its entries are parsed and their names lower-cased once per reply, so a search is a
 * plain scan however often it runs; that is done when the list is first read, not when the reply
 * arrives, so that the dashboard can draw its cards first.
 */

export interface CachedCampaign {
  /** The entry exactly as the reply holds it; a search result carries it on unchanged. */
  readonly text: unknown;
  /** The lower-cased "name", or undefined when the entry holds no readable campaign. */
  readonly lowerName: string | undefined;
}

export interface CachedCampaignList {
  /** The reply object as received. */
  readonly list: JsonRecord;
  /** False when "no of campaigns" is not a JSON integer of 0 or more. */
  readonly readable: boolean;
  /** In the reply's order, keys "0" … n−1. */
  readonly entries: readonly CachedCampaign[];
}

let received: JsonRecord | undefined;
let current: CachedCampaignList | undefined;
const listeners = new Set<() => void>();

export function indexCampaignList(list: JsonRecord): CachedCampaignList {
  const n = list["no of campaigns"];
  if (typeof n !== "number" || !Number.isInteger(n) || n < 0) return { list, readable: false, entries: [] };
  // A count beyond the keys present cannot be honoured; absent entries would only be skipped anyway.
  const limit = Math.min(n, Object.keys(list).length);
  const entries: CachedCampaign[] = [];
  for (let j = 0; j < limit; j++) {
    const text = list[String(j)];
    entries.push({ text, lowerName: lowerNameOf(parseRecordText(text)) });
  }
  return { list, readable: true, entries };
}

function lowerNameOf(record: JsonRecord | undefined): string | undefined {
  const name = record?.name;
  // A name in another JSON kind reads in its text form, like every text member; null or an object
  // is no name at all.
  if (typeof name === "string" || typeof name === "number") return String(name).toLowerCase();
  return undefined;
}

export const CampaignListCache = {
  /** The latest list, indexed; the same object until the next write. */
  read(): CachedCampaignList | undefined {
    if (received !== undefined && current?.list !== received) current = indexCampaignList(received);
    return current;
  },
  write(list: unknown): void {
    if (!isJsonObject(list)) return;
    received = list;
    for (const listener of listeners) listener();
  },
  /** Called after every write, so a search on show follows the latest list. */
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  /** Tests start from a process that has received nothing. */
  clear(): void {
    received = undefined;
    current = undefined;
  },
};
