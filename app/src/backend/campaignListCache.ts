import { CampaignListReply } from "./campaignListReply";
import { inBackground } from "./inBackground";
import { isJsonObject, type JsonRecord, listCount, parseRecordText } from "./records";

/**
 * The latest "Get campaigns" reply that any dashboard received, kept for the search for the life of
 * the process. A reply read from its bytes is taken once its scan has found it to be a JSON object
 * (a reply that is none leaves the previous list in place, as one that failed to parse always did),
 * and the latest one handed over wins, whichever scan ends first.
 *
 * The names are parsed and lower-cased once per list, so a search is a plain scan however often it
 * runs: a slice at a time in the background once the list is kept (neither the dashboard's first
 * cards nor the opening of the search wait for it), and whatever is left when a search asks first.
 * Only the names are held: an entry's text is read from the reply when a result shows it.
 */

export interface CachedCampaignList {
  /** The list as received: a reply read from its bytes, or a parsed object. */
  readonly list: CampaignListReply | JsonRecord;
  /** False when "no of campaigns" is not a JSON integer of 0 or more. */
  readonly readable: boolean;
  /** How many entries the list holds, keys "0" … length−1 (a count beyond the keys present cannot be honoured). */
  readonly length: number;
  /** The lower-cased "name" of each entry in order, or undefined where it holds no readable campaign. */
  readonly lowerNames: readonly (string | undefined)[];
  /** Entry j exactly as the reply holds it; a search result carries it on unchanged. */
  textAt(j: number): unknown;
  /** Lower-cases up to `count` more names ahead of the first search; false once all are done. */
  indexAhead(count: number): boolean;
}

/** Names lower-cased in one background slice: a few milliseconds on a phone. */
const NAMES_A_SLICE = 100;

let received: CampaignListReply | JsonRecord | undefined;
let current: CachedCampaignList | undefined;
/** Writes handed over, and the number of the one now kept: an older one whose scan ends later loses. */
let written = 0;
let kept = 0;
const listeners = new Set<() => void>();

export function indexCampaignList(list: CampaignListReply | JsonRecord): CachedCampaignList {
  const reply = list instanceof CampaignListReply ? list : undefined;
  const member = (key: string) => (reply ? reply.member(key) : (list as JsonRecord)[key]);
  const n = listCount(member("no of campaigns"));
  const length = n === undefined ? 0 : Math.min(n, reply ? reply.keyCount : Object.keys(list).length);
  const names: (string | undefined)[] = [];
  const indexUpTo = (end: number) => {
    while (names.length < end) names.push(lowerNameOf(parseRecordText(member(String(names.length)))));
  };
  return {
    list,
    readable: n !== undefined,
    length,
    get lowerNames() {
      indexUpTo(length);
      return names;
    },
    textAt: (j) => (Number.isInteger(j) && j >= 0 && j < length ? member(String(j)) : undefined),
    indexAhead: (count) => {
      indexUpTo(Math.min(length, names.length + count));
      return names.length < length;
    },
  };
}

function lowerNameOf(record: JsonRecord | undefined): string | undefined {
  const name = record?.name;
  // A name in another JSON kind reads in its text form, like every text member; null or an object
  // is no name at all.
  if (typeof name === "string" || typeof name === "number") return String(name).toLowerCase();
  return undefined;
}

function keep(list: CampaignListReply | JsonRecord, number: number): void {
  kept = number;
  received = list;
  const indexed = indexCampaignList(list);
  current = indexed;
  // Stops once a newer list is kept: its own slices take over.
  const ahead = () => {
    if (current === indexed && indexed.indexAhead(NAMES_A_SLICE)) inBackground(ahead);
  };
  inBackground(ahead);
  for (const listener of listeners) listener();
}

export const CampaignListCache = {
  /** The latest list, indexed; the same object until the next one is kept. */
  read(): CachedCampaignList | undefined {
    if (received !== undefined && current?.list !== received) current = indexCampaignList(received);
    return current;
  },
  /** Hands over a reply (read from its bytes, or parsed); anything but a JSON object is not kept. */
  write(list: unknown): void {
    const number = ++written;
    if (list instanceof CampaignListReply) {
      if (list.state === "object") keep(list, number);
      else if (list.state === "scanning") {
        void list.scanned.then((state) => {
          if (state === "object" && number > kept) keep(list, number);
        });
      }
      return;
    }
    if (isJsonObject(list)) keep(list, number);
  },
  /** Called after every list kept, so a search on show follows the latest list. */
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  /** Tests start from a process that has received nothing (a scan still running keeps nothing). */
  clear(): void {
    received = undefined;
    current = undefined;
    kept = written;
  },
};
