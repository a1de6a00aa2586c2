import { ArrivingBody } from "./arrivingBody";
import { type ArrivingReply, type CommandReply, decodeBody, replyEncoding } from "./CommandClient";
import { inBackground } from "./inBackground";
import { skipSpace, skipString, skipValue } from "./jsonObjectScan";
import {
  type CampaignRecord,
  isJsonObject,
  keepRecent,
  type LazyListRead,
  listCount,
  parseRecordText,
  readCampaignListLazily,
} from "./records";

/**
 * A "Get campaigns" reply read from its bytes. A long list runs to tens of megabytes: parsed whole
 * it would hold every campaign's text on the JavaScript heap, and the first cards would wait for
 * all of it. Here the bytes stay as they came (outside the heap), the top-level object is scanned
 * once into an index of where each member's value lies, and a member is decoded and parsed only
 * when it is read.
 *
 * The scan checks the whole text as JSON.parse would, so a reply that JSON.parse refuses is still
 * no list at all. It reads the first members at once, as soon as they have arrived, and the rest in
 * background slices that let the page draw in between: the first cards need only the first entries.
 * Until the scan has ended, a list reads as far as its entries run unbroken, with the count it has
 * seen, or the one at the end of the text (where the club writes it), or, while the end has not
 * arrived, as many as there are so far; the end of the scan settles it (a later duplicate key wins,
 * as in JSON.parse, and a broken end makes the whole reply unreadable).
 *
 * Bodies in a charset other than UTF-8 or Latin-1 are decoded and parsed whole, as before.
 */

export type ScanState = "scanning" | "object" | "not an object";

/** The members scanned as soon as they arrive: the first screens of cards. */
const FIRST_MEMBERS = 48;
/** Bytes scanned in one slice after that: a few milliseconds on a phone. */
const SLICE_BYTES = 2 << 20;
/** Keys of up to this many digits are held by their number; longer ones are of no list. */
const INDEX_DIGITS = 9;

const COUNT_KEY = "no of campaigns";
/** How the club ends a list: its count as the last member. */
const COUNT_AT_END = new TextEncoder().encode(`,"${COUNT_KEY}":`);

/** A key that a list index writes: decimal, no leading zeros. */
const isIndexKey = (key: string) => key.length <= INDEX_DIGITS && /^(?:0|[1-9][0-9]*)$/.test(key);

export interface CampaignListReplyOptions {
  /** Bytes scanned per slice; the tests scan in small slices to cross every kind of boundary. */
  sliceBytes?: number;
  /** Members scanned as soon as they arrive, before any slice. */
  firstMembers?: number;
  /** Runs the next slice; by default after the page has had its turn. */
  later?: (run: () => void) => void;
}

export class CampaignListReply {
  private readonly body: ArrivingBody;
  /** How the body is decoded: UTF-8, Latin-1, or decoded and parsed whole (other charsets). */
  private readonly charset: "utf-8" | "latin-1" | "whole";
  private readonly decoder: TextDecoder | undefined;
  /** The reply parsed whole, for the other charsets. */
  private whole: Readonly<Record<string, unknown>> | undefined;

  private stateNow: ScanState = "scanning";
  private pos = 0;
  /** The opening brace has been read. */
  private begun = false;
  private expectMember = true;
  private membersDone = 0;
  private readonly firstMembers: number;
  /** A member cut short by the end of what has arrived is scanned again once this much is in. */
  private retryAt = 0;
  private scheduled = false;
  private readonly unsubscribe: () => void;
  /** Where the value of key "k" lies, by k: start and end (end 0 for none). */
  private starts = new Uint32Array(64);
  private ends = new Uint32Array(64);
  /** Every other key, and index keys too large for the arrays above. */
  private readonly others = new Map<string, readonly [number, number]>();
  private keys = 0;
  /** Entries 0 … unbroken−1 have all been scanned. */
  private unbroken = 0;
  /** Moved on when a key read already comes again, so what was read from it is read afresh. */
  private generation = 0;
  private changedSinceRead = false;

  private readonly listeners = new Set<() => void>();
  private versionNow = 0;
  private readonly sliceBytes: number;
  private readonly later: (run: () => void) => void;
  /** Settles once the scan has ended. */
  readonly scanned: Promise<ScanState>;
  private settle: (state: ScanState) => void = () => {};

  private constructor(
    head: Pick<CommandReply, "status" | "headers">,
    body: ArrivingBody,
    options: CampaignListReplyOptions,
  ) {
    this.body = body;
    this.sliceBytes = options.sliceBytes ?? SLICE_BYTES;
    this.firstMembers = options.firstMembers ?? FIRST_MEMBERS;
    this.later = options.later ?? inBackground;
    this.scanned = new Promise((settle) => {
      this.settle = settle;
    });
    const encoding = replyEncoding(head);
    this.charset = encoding === "latin-1" || encoding === "utf-8" ? encoding : "whole";
    this.decoder = this.charset === "utf-8" ? new TextDecoder("utf-8", { fatal: true }) : undefined;
    this.unsubscribe = body.subscribe(this.arrived);
    if (this.charset === "whole") {
      const parse = (bytes: Uint8Array) => {
        this.whole = parseWhole({ ...head, body: bytes });
        this.finish(this.whole ? "object" : "not an object");
      };
      if (body.complete) parse(body.bytes);
      else body.whole.then(parse, () => this.finish("not an object"));
      return;
    }
    this.arrived();
  }

  /** The campaign list of a "Get campaigns" reply; never fails (a reply that is no object reads so). */
  static fromReply(reply: CommandReply, options: CampaignListReplyOptions = {}): CampaignListReply {
    return new CampaignListReply(reply, new ArrivingBody(reply.body), options);
  }

  /**
   * The campaign list of a reply whose body is still arriving: its first entries read as soon as
   * they are in. Until the whole body is, the list reads as far as its entries run, whatever count
   * the end will bring (the club writes it last); the end settles it.
   */
  static fromArriving(reply: ArrivingReply, options: CampaignListReplyOptions = {}): CampaignListReply {
    return new CampaignListReply(reply, reply.body, options);
  }

  private get bytes(): Uint8Array {
    return this.body.bytes;
  }

  /** More of the body is in (or all of it, or it failed). */
  private readonly arrived = (): void => {
    if (this.stateNow !== "scanning" || this.charset === "whole") return;
    if (this.body.failed) {
      this.finish("not an object");
      return;
    }
    if (!this.begun && !this.begin()) return;
    const before = this.membersDone;
    // The first members at once, as they come: the first cards wait for nothing else.
    if (before < this.firstMembers) this.scan(this.firstMembers - before, Number.POSITIVE_INFINITY);
    if (this.stateNow !== "scanning") return;
    if ((before < this.firstMembers && this.membersDone > before) || this.body.complete) this.notify();
    if (this.membersDone >= this.firstMembers || this.body.complete) this.schedule();
  };

  /** Reads up to the first member; false while more bytes are needed (or the text is no object). */
  private begin(): boolean {
    const b = this.bytes;
    const complete = this.body.complete;
    if (b.length < 3 && !complete) return false;
    // The decoder drops a byte-order mark before UTF-8; in Latin-1 it is text, and not JSON.
    const bom = this.charset === "utf-8" && b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf;
    let pos = skipSpace(b, bom ? 3 : 0);
    if (pos === b.length && !complete) return false;
    if (b[pos] !== 0x7b) {
      this.finish("not an object");
      return false;
    }
    pos = skipSpace(b, pos + 1);
    if (pos === b.length && !complete) return false;
    if (b[pos] === 0x7d) {
      pos++;
      this.expectMember = false;
    }
    this.pos = pos;
    this.begun = true;
    return true;
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    this.later(this.nextSlice);
  }

  get state(): ScanState {
    return this.stateNow;
  }

  /** Changes whenever the list reads differently: for React's external stores. */
  readonly version = (): number => this.versionNow;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The number of distinct keys scanned so far (all of them once the scan has ended). */
  get keyCount(): number {
    return this.whole ? Object.keys(this.whole).length : this.keys;
  }

  /** The member under `key` as JSON.parse would give it, as far as the scan has got. */
  member(key: string): unknown {
    if (this.stateNow === "not an object") return undefined;
    if (this.whole) return Object.hasOwn(this.whole, key) ? this.whole[key] : undefined;
    const at = this.where(key);
    return at && JSON.parse(this.text(at[0], at[1]));
  }

  /**
   * The list as the cards read it, entry by entry; undefined while it cannot be told yet (the scan
   * has not reached the count). Between reads, an entry read before is the same record unless a
   * key came again.
   */
  read(): LazyListRead<CampaignRecord> | undefined {
    if (this.stateNow === "not an object") return { readable: false };
    if (this.whole) return readCampaignListLazily(this.whole);
    const scanning = this.stateNow === "scanning";
    if (scanning) {
      while (this.unbroken < this.ends.length && this.ends[this.unbroken] !== 0) this.unbroken++;
    }
    // The club writes the count last; while the scan has not reached it, it is read from the end,
    // and while the end has not arrived, the entries so far stand in for it.
    let countValue = this.member(COUNT_KEY);
    if (countValue === undefined && scanning && this.body.complete) countValue = this.countAtEnd();
    let count = listCount(countValue);
    if (count === undefined && scanning && !this.body.complete && this.unbroken > 0) count = this.unbroken;
    if (count === undefined) return scanning ? undefined : { readable: false };
    this.changedSinceRead = false;
    // While scanning, only as far as the entries run unbroken: a gap may yet be filled.
    const length = Math.min(count, this.keys, scanning ? this.unbroken : Number.POSITIVE_INFINITY);
    return { readable: true, count, length, at: this.recordAt(length) };
  }

  /** The entries the last read showed; a read from an earlier one then sees the list as it is now. */
  private shownLength = 0;
  private recordCache: { generation: number; at: (index: number) => CampaignRecord | undefined } | undefined;

  /** Reads entries through one cache as long as no key came again, so cards need not be rebuilt. */
  private recordAt(length: number): (index: number) => CampaignRecord | undefined {
    this.shownLength = length;
    if (this.recordCache?.generation !== this.generation) {
      const read = keepRecent((index) => parseRecordText(this.member(String(index))));
      const at = (index: number) =>
        Number.isInteger(index) && index >= 0 && index < this.shownLength ? read(index) : undefined;
      this.recordCache = { generation: this.generation, at };
    }
    return this.recordCache.at;
  }

  /**
   * The count as the last member of the text, written as the club writes it, or undefined. Should
   * the text turn out to be JSON, that is the count it holds: the closing brace ends the object, so
   * the member before it stands in the object itself and no later one can replace it.
   */
  private countAtEnd(): unknown {
    const b = this.bytes;
    let end = b.length;
    while (
      end > 0 &&
      (b[end - 1] === 0x20 || b[end - 1] === 0x0a || b[end - 1] === 0x0d || b[end - 1] === 0x09)
    )
      end--;
    if (b[end - 1] !== 0x7d) return undefined;
    let start = end - 1;
    while (start > 0 && b[start - 1] >= 0x30 && b[start - 1] <= 0x39) start--;
    const key = start - COUNT_AT_END.length;
    // Digits, without a leading zero (which JSON refuses).
    if (start === end - 1 || key < 0 || (b[start] === 0x30 && end - 1 - start > 1)) return undefined;
    for (let i = 0; i < COUNT_AT_END.length; i++) if (b[key + i] !== COUNT_AT_END[i]) return undefined;
    return Number(this.text(start, end - 1));
  }

  private where(key: string): readonly [number, number] | undefined {
    if (isIndexKey(key)) {
      const k = Number(key);
      if (k < this.ends.length && this.ends[k] !== 0) return [this.starts[k], this.ends[k]];
    }
    return this.others.get(key);
  }

  /** The text of bytes [start, end) in the reply's charset. */
  private text(start: number, end: number): string {
    const slice = this.bytes.subarray(start, end);
    if (this.decoder) return this.decoder.decode(slice);
    let text = "";
    for (let i = 0; i < slice.length; i += 8192) text += String.fromCharCode(...slice.subarray(i, i + 8192));
    return text;
  }

  private readonly nextSlice = (): void => {
    this.scheduled = false;
    if (this.stateNow !== "scanning") return;
    this.scan(Number.POSITIVE_INFINITY, this.pos + this.sliceBytes);
    if (this.stateNow !== "scanning") return;
    // A key that came again changes what is read; tell the readers now, not only at the end.
    if (this.changedSinceRead) this.notify();
    // Waiting for more of the body: its arrival schedules the next slice.
    if (this.retryAt === 0 && (this.pos < this.bytes.length || this.body.complete)) this.schedule();
  };

  /** Scans members until `members` more are done or the position passes `until`, or the end. */
  private scan(members: number, until: number): void {
    const b = this.bytes;
    const complete = this.body.complete;
    if (this.retryAt > b.length && !complete) return;
    this.retryAt = 0;
    let pos = this.pos;
    for (let done = 0; done < members && pos < until && this.expectMember; done++) {
      pos = this.scanMember(pos);
      if (pos < 0) {
        if (complete) this.finish("not an object");
        // Cut short by what has arrived, or broken: told once the rest is in.
        else this.retryAt = 2 * b.length - this.pos;
        return;
      }
      this.pos = pos;
      this.membersDone++;
    }
    if (this.expectMember) return;
    // After the closing brace only space may follow.
    const end = skipSpace(b, pos);
    if (end < b.length) this.finish("not an object");
    else if (complete) this.finish("object");
  }

  /** One member and what follows it (a comma or the closing brace); -1 where the text is broken. */
  private scanMember(pos: number): number {
    const b = this.bytes;
    const utf8 = this.charset === "utf-8";
    if (b[pos] !== 0x22) return -1;
    const keyEnd = skipString(b, pos, utf8);
    if (keyEnd < 0) return -1;
    const colon = skipSpace(b, keyEnd);
    if (b[colon] !== 0x3a) return -1;
    const valueStart = skipSpace(b, colon + 1);
    const valueEnd = skipValue(b, valueStart, utf8);
    if (valueEnd < 0) return -1;
    this.index(pos, keyEnd, valueStart, valueEnd);
    const next = skipSpace(b, valueEnd);
    if (b[next] === 0x2c) return skipSpace(b, next + 1);
    if (b[next] !== 0x7d) return -1;
    this.expectMember = false;
    return next + 1;
  }

  private index(keyStart: number, keyEnd: number, valueStart: number, valueEnd: number): void {
    const b = this.bytes;
    // The usual key, plain digits without a leading zero: its number straight from the bytes.
    let k = -1;
    const digits = keyEnd - keyStart - 2;
    if (digits >= 1 && digits <= INDEX_DIGITS && (digits === 1 || b[keyStart + 1] !== 0x30)) {
      k = 0;
      for (let i = keyStart + 1; i < keyEnd - 1 && k >= 0; i++) {
        const d = b[i] - 0x30;
        k = d >= 0 && d <= 9 ? k * 10 + d : -1;
      }
    }
    let key: string | undefined;
    if (k < 0) {
      // Any other key, escapes and all, as JSON.parse reads it.
      key = JSON.parse(this.text(keyStart, keyEnd)) as string;
      if (isIndexKey(key)) k = Number(key);
    }
    // Index keys within reach of the count go by number; the arrays grow with the keys, never
    // beyond twice their number, so a stray huge key costs no memory.
    if (
      k >= 0 &&
      (this.others.size === 0 || !this.others.has(key ?? String(k))) &&
      k < Math.max(this.ends.length, 2 * this.keys + 1024)
    ) {
      if (k >= this.ends.length) this.grow(k + 1);
      if (this.ends[k] === 0) this.keys++;
      else this.keyCameAgain();
      this.starts[k] = valueStart;
      this.ends[k] = valueEnd;
      return;
    }
    const name = key ?? String(k);
    if (this.others.has(name)) this.keyCameAgain();
    else this.keys++;
    this.others.set(name, [valueStart, valueEnd]);
  }

  private keyCameAgain(): void {
    this.generation++;
    this.changedSinceRead = true;
  }

  private grow(least: number): void {
    const size = Math.max(least, this.ends.length * 2);
    const starts = new Uint32Array(size);
    const ends = new Uint32Array(size);
    starts.set(this.starts);
    ends.set(this.ends);
    this.starts = starts;
    this.ends = ends;
  }

  private finish(state: Exclude<ScanState, "scanning">): void {
    this.stateNow = state;
    this.unsubscribe();
    this.settle(state);
    this.notify();
  }

  private notify(): void {
    this.versionNow++;
    for (const listener of this.listeners) listener();
  }
}

/** The whole body decoded in its charset and parsed, as any other reply is read. */
function parseWhole(reply: CommandReply): Readonly<Record<string, unknown>> | undefined {
  try {
    const value: unknown = JSON.parse(decodeBody(reply));
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Any campaign list (a reply read from its bytes, a search result, a parsed reply) read entry by
 * entry; undefined while a reply's scan has not got far enough to tell.
 */
export function readCampaigns(list: unknown): LazyListRead<CampaignRecord> | undefined {
  return list instanceof CampaignListReply ? list.read() : readCampaignListLazily(list);
}
