import type { Db } from "../db";
import { campaignsChangedSince } from "../db/campaignStamps";
import { readDataVersion, readDataVersionNow } from "../db/dataVersion";
import { openPledgesByMember } from "../pledges/pledges";
import { Precompressed } from "../web/compression";
import {
  pledgeMembers,
  type SharedCampaignRecord,
  sharedCampaignRecords,
  topLevelCampaignIds,
} from "./records";

// "Get campaigns" answers every campaign with its donors: megabytes of JSON in which each record is
// JSON text, and the lists inside a record are JSON text again. Building that afresh for every
// request (and escaping it once per level) cost ~200 ms a reply at 1,000 campaigns, and a second or
// more at 10,000. So each campaign's part of the reply is kept, already escaped and encoded, and a
// write makes again only the parts of the campaigns it changed: the campaign stamps
// (db/campaignStamps.ts) say which, in every process alike. Only the two pledge members, which come
// just before the collaboration members that end every record, differ per viewer; the open pledges
// on listed campaigns are kept with the parts, so the many members without one are answered
// without asking the database at all.
//
// Parts are made a slice of campaigns at a time, yielding to the event loop between slices, so a
// club of many campaigns never holds up other requests while its list is made.

/** The inside of a JSON string literal holding `text`. */
const escaped = (text: string) => JSON.stringify(text).slice(1, -1);

/** `,"user has pledged to campaign":…,"user pledge amount":"…"`, escaped. */
const pledgePart = (pledgeCents: number | undefined) =>
  escaped(`,${JSON.stringify(pledgeMembers(pledgeCents)).slice(1, -1)}`);
const WITHOUT_PLEDGE = Buffer.from(pledgePart(undefined));

// The club's own pictures are named by absolute addresses that begin with the origin the app talks
// to, which differs by request while no public address is set (localhost on the machine itself, its
// network address from a phone on the Wi-Fi). The parts are therefore kept with each such picture
// cut at the point its origin goes, and each origin's shared reply is put together and compressed
// on first use. Only a few origins' replies are kept per data version, so a request with a made-up
// Host cannot fill memory: beyond them a reply is put together afresh, as a pledger's is, from the
// same kept parts, never from the database. A Host only ever shapes the replies to requests that
// carry it.

/** How many origins' shared replies are kept per data version (one when a public address is set). */
export const ORIGINS_KEPT = 4;

/** How many campaigns' parts are made between two turns of the event loop. */
export const SLICE = 100;

/**
 * How many campaigns' records are gzipped together as one group of a shared reply, so that a write
 * to one campaign compresses again only its group: about 0.4 MB at 20 donors each, 11 ms at gzip's
 * level 9, and 5 % more bytes than the reply compressed whole (200 a group: 22 ms, 3 %).
 */
export const GZIP_GROUP = 100;

/**
 * The key every record text has its picture's address under, as it stands in that text: a quote
 * inside a JSON string is always escaped, so `,"` cannot occur inside any member's value, and no
 * member before it has this name.
 */
const THUMBNAIL_KEY = ',"thumbnail":"';

/** One campaign's record in the reply, as UTF-8 bytes of its escaped JSON text, in three pieces. */
interface Part {
  id: number;
  createdAt: number;
  /** The record's text up to where its picture's origin goes (or whole). */
  head: Buffer;
  /** Whether the picture is the club's own, so its address begins with the origin. */
  ownPicture: boolean;
  /** The text after the origin, up to the pledge members. */
  middle: Buffer;
  /** The text after the pledge members, closing brace and the closing quote of the entry included. */
  tail: Buffer;
}

interface KeptList {
  /** The data version read before the newest parts were made. */
  version: number;
  parts: Map<number, Part>;
  /** The listed campaigns' ids in the reply's order: newest first. */
  order: number[];
  /** The open pledges on listed campaigns, by member: campaign id to cents. */
  pledges: Map<number, Map<number, number>>;
  /** Who has an open pledge on each listed campaign. */
  pledgers: Map<number, Set<number>>;
  /**
   * The whole reply for a viewer with no open pledge on a listed campaign, by picture origin, made
   * on first use; kept as bytes, and compressed once, so that most replies are neither put together
   * nor compressed again. At most ORIGINS_KEPT of them.
   */
  withoutPledges: Map<string, Promise<Precompressed>>;
  /**
   * The newest shared reply made for each origin, of whichever version: a reply made for a later
   * version takes its unchanged groups' compressed pieces. At most ORIGINS_KEPT of them.
   */
  lastShared: Map<string, Precompressed>;
}

const kept = new WeakMap<Db, KeptList>();
const inFlight = new WeakMap<Db, Promise<KeptList>>();

const turnOfTheLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

function partOf(s: SharedCampaignRecord): Part {
  // Every record ends with "}" and has members before it, so cutting that brace leaves a text the
  // pledge members continue with a comma.
  const text = JSON.stringify(s.record).slice(0, -1);
  const at = text.indexOf(THUMBNAIL_KEY);
  if (at < 0) throw new Error("A campaign record has no picture");
  const cut = at + THUMBNAIL_KEY.length;
  // Cut at an ASCII character, so escaping the two pieces is escaping the whole.
  return {
    id: s.id,
    createdAt: s.createdAt,
    head: Buffer.from(escaped(text.slice(0, cut))),
    ownPicture: String(s.record.thumbnail).startsWith("/"),
    middle: Buffer.from(escaped(text.slice(cut))),
    tail: Buffer.from(`${escaped(`,${JSON.stringify(s.trailer).slice(1)}`)}"`),
  };
}

/** What was read afresh for some campaigns: the parts of those still listed, and their pledges. */
interface Fresh {
  ids: number[];
  parts: Map<number, Part>;
  /** Campaign id to (member id to cents). */
  pledges: Map<number, Map<number, number>>;
}

/** The parts of these campaigns as the database has them now, read a slice at a time. */
async function readParts(db: Db, ids: number[]): Promise<Fresh> {
  const fresh: Fresh = { ids, parts: new Map(), pledges: new Map() };
  for (let at = 0; at < ids.length; at += SLICE) {
    if (at > 0) await turnOfTheLoop();
    const slice = ids.slice(at, at + SLICE);
    // An empty base leaves the club's own pictures as paths from the root, "/uploads/…", which each
    // reply begins with its origin; a picture elsewhere keeps its full address.
    for (const s of await sharedCampaignRecords(db, { kind: "some", ids: slice }, "")) {
      if (s.record["is sub-campaign"] === false) fresh.parts.set(s.id, partOf(s));
    }
    for (const [member, own] of await openPledgesByMember(db, slice)) {
      for (const [campaignId, cents] of own) {
        if (!fresh.parts.has(campaignId)) continue;
        const on = fresh.pledges.get(campaignId) ?? new Map<number, number>();
        on.set(member, cents);
        fresh.pledges.set(campaignId, on);
      }
    }
  }
  return fresh;
}

const newestFirst = (parts: Map<number, Part>) =>
  [...parts.values()].sort((a, b) => b.createdAt - a.createdAt || b.id - a.id).map((p) => p.id);

/** Puts what was read into the list, all at once, so no reply ever sees it half changed. */
function apply(list: KeptList, fresh: Fresh, version: number): void {
  let reorder = false;
  let listedChanged = false;
  for (const id of fresh.ids) {
    const before = list.parts.get(id);
    const after = fresh.parts.get(id);
    // Pledges are kept for listed campaigns only, so a campaign listed neither before nor now
    // (a sub-campaign, one deleted long ago) changes nothing in the reply.
    if (before || after) listedChanged = true;
    if (after) list.parts.set(id, after);
    else list.parts.delete(id);
    if (before?.createdAt !== after?.createdAt) reorder = true;
    for (const member of list.pledgers.get(id) ?? []) {
      const own = list.pledges.get(member);
      own?.delete(id);
      if (own?.size === 0) list.pledges.delete(member);
    }
    list.pledgers.delete(id);
    const on = fresh.pledges.get(id);
    if (!on) continue;
    list.pledgers.set(id, new Set(on.keys()));
    for (const [member, cents] of on) {
      const own = list.pledges.get(member) ?? new Map<number, number>();
      own.set(id, cents);
      list.pledges.set(member, own);
    }
  }
  if (reorder) list.order = newestFirst(list.parts);
  list.version = version;
  if (listedChanged) list.withoutPledges = new Map();
}

/** A list made whole: every listed campaign's part read afresh. */
async function wholeList(db: Db, version: number): Promise<KeptList> {
  const list: KeptList = {
    version,
    parts: new Map(),
    order: [],
    pledges: new Map(),
    pledgers: new Map(),
    withoutPledges: new Map(),
    lastShared: new Map(),
  };
  apply(list, await readParts(db, await topLevelCampaignIds(db)), version);
  return list;
}

/** The kept list brought to this version: only the campaigns stamped since it was made are read. */
async function brought(db: Db, list: KeptList, version: number): Promise<KeptList> {
  const fresh = await readParts(db, await campaignsChangedSince(db, list.version));
  apply(list, fresh, version);
  return list;
}

const fitsVersion = (list: KeptList | undefined, version: number): list is KeptList =>
  list !== undefined && list.version >= version;

/** The kept list, if the version can be read at once and the list is still at it; otherwise undefined. */
function keptListNow(db: Db): KeptList | undefined {
  const list = kept.get(db);
  if (list === undefined) return undefined;
  const version = readDataVersionNow(db);
  return version !== undefined && fitsVersion(list, version) ? list : undefined;
}

/**
 * The list at the current data version: kept, being brought up to date by another request, or
 * brought up to date now. The version is read from the database, where every process's writes move
 * it, and parts are tagged with the version read before they were read: a write while they are
 * read stamps its campaigns above that version, so the next request reads them again, never
 * serving them past that write.
 */
async function currentList(db: Db): Promise<KeptList> {
  const version = await readDataVersion(db);
  if (version === null) return wholeList(db, Number.NaN);
  const list = kept.get(db);
  if (fitsVersion(list, version)) return list;
  const pending = inFlight.get(db);
  if (pending) {
    const made = await pending;
    if (fitsVersion(made, version)) return made;
    return currentList(db);
  }
  const making = list ? brought(db, list, version) : wholeList(db, version);
  inFlight.set(db, making);
  try {
    const made = await making;
    kept.set(db, made);
    return made;
  } finally {
    if (inFlight.get(db) === making) inFlight.delete(db);
  }
}

// `"i":"` before each record (with the comma between records), kept as they are the same in every reply.
const keys: Buffer[] = [];
const keyOf = (i: number) => {
  for (let k = keys.length; k <= i; k++) keys.push(Buffer.from(k === 0 ? '"0":"' : `,"${k}":"`));
  return keys[i];
};
const OPEN = Buffer.from("{");

/** How many bytes are copied into a reply between two turns of the event loop. */
const COPIED_A_TURN = 4 * 1024 * 1024;

/** A reply's bytes and the offsets where every GZIP_GROUP-th record after the first begins. */
interface ReplyBytes {
  bytes: Buffer;
  cuts: number[];
}

/**
 * The reply's bytes, copied together from the parts a few megabytes at a time. The parts and the
 * viewer's pledges are taken as they stand when it begins, so a list brought up to date meanwhile
 * never shows half in the reply.
 */
async function replyBytes(
  list: KeptList,
  pictureBase: string,
  viewerPledges: Map<number, number> | undefined,
): Promise<ReplyBytes> {
  const n = list.order.length;
  // Integer-like keys come before the others in a JSON object's text, so the count comes last.
  if (n === 0) return { bytes: Buffer.from('{"no of campaigns":0}'), cuts: [] };
  const parts = list.order.map((id) => list.parts.get(id) as Part);
  const pledges = new Map(viewerPledges ?? []);
  // The base stands inside the record's JSON text, itself inside the reply's: escaped twice.
  const base = Buffer.from(escaped(escaped(pictureBase)));
  const end = Buffer.from(`,"no of campaigns":${n}}`);
  const pledged = new Map([...pledges].map(([id, cents]) => [id, Buffer.from(pledgePart(cents))]));
  const pledgeOf = (part: Part) => pledged.get(part.id) ?? WITHOUT_PLEDGE;
  let total = OPEN.length + end.length;
  for (let i = 0; i < n; i++) {
    const part = parts[i];
    total += keyOf(i).length + part.head.length + (part.ownPicture ? base.length : 0);
    total += part.middle.length + pledgeOf(part).length + part.tail.length;
  }
  const reply = Buffer.allocUnsafe(total);
  let at = OPEN.copy(reply, 0);
  let sinceTurn = 0;
  const cuts: number[] = [];
  for (let i = 0; i < n; i++) {
    if (sinceTurn >= COPIED_A_TURN) {
      await turnOfTheLoop();
      sinceTurn = 0;
    }
    const part = parts[i];
    const from = at;
    if (i > 0 && i % GZIP_GROUP === 0) cuts.push(at);
    at += keyOf(i).copy(reply, at);
    at += part.head.copy(reply, at);
    if (part.ownPicture) at += base.copy(reply, at);
    at += part.middle.copy(reply, at);
    at += pledgeOf(part).copy(reply, at);
    at += part.tail.copy(reply, at);
    sinceTurn += at - from;
  }
  end.copy(reply, at);
  return { bytes: reply, cuts };
}

/**
 * The "Get campaigns" reply as the UTF-8 bytes of its JSON text for this viewer (for the many
 * viewers who share it, ready compressed), the same text as encoding
 * { "no of campaigns": n, "0": JSON text of record 0, … } directly, with the club's own pictures'
 * addresses beginning with `pictureBase`.
 */
export async function campaignListText(
  db: Db,
  viewerId: number,
  pictureBase: string,
): Promise<Buffer | Precompressed> {
  // Most requests find the list kept and its version read at once, with nothing to wait for.
  const list = keptListNow(db) ?? (await currentList(db));
  const pledges = list.pledges.get(viewerId);
  if (pledges) return (await replyBytes(list, pictureBase, pledges)).bytes;
  // The replies kept for this version: a list brought up to date later keeps its own.
  const shared = list.withoutPledges;
  const kept = shared.get(pictureBase);
  if (kept) return kept;
  if (shared.size >= ORIGINS_KEPT) return (await replyBytes(list, pictureBase, undefined)).bytes;
  const making = replyBytes(list, pictureBase, undefined).then(({ bytes, cuts }) => {
    const last = list.lastShared;
    const made = new Precompressed(bytes, { cuts, earlier: last.get(pictureBase) });
    // Newest last, so the origin asked for longest ago is the one forgotten.
    last.delete(pictureBase);
    last.set(pictureBase, made);
    if (last.size > ORIGINS_KEPT) last.delete(last.keys().next().value as string);
    return made;
  });
  shared.set(pictureBase, making);
  // A reply that could not be put together is not kept, so the next request tries again.
  making.catch(() => {
    if (shared.get(pictureBase) === making) shared.delete(pictureBase);
  });
  return making;
}
