import type { Db } from "../db";
import { readDataVersion, readDataVersionNow } from "../db/dataVersion";
import { openPledgesByMember } from "../pledges/pledges";
import { Precompressed } from "../web/compression";
import { pledgeMembers, sharedCampaignRecords } from "./records";

// "Get campaigns" answers every campaign with its donors: megabytes of JSON in which each record is
// JSON text, and the lists inside a record are JSON text again. Building that afresh for every
// request (and escaping it once per level) cost ~200 ms a reply. Only the two pledge members, which
// come just before the collaboration members that end every record, differ per viewer, so the rest
// of each record is kept already escaped for the reply until the next write to the data it comes
// from, and the reply text is put together from it. The open pledges on listed campaigns are kept
// with it, so the many members without one are answered without asking the database at all.

/** The inside of a JSON string literal holding `text`. */
const escaped = (text: string) => JSON.stringify(text).slice(1, -1);

/** `,"user has pledged to campaign":…,"user pledge amount":"…"`, escaped. */
const pledgePart = (pledgeCents: number | undefined) =>
  escaped(`,${JSON.stringify(pledgeMembers(pledgeCents)).slice(1, -1)}`);
const WITHOUT_PLEDGE = pledgePart(undefined);

// The club's own pictures are named by absolute addresses that begin with the origin the app talks
// to, which differs by request while no public address is set (localhost on the machine itself, its
// network address from a phone on the Wi-Fi). The records are therefore kept with each such picture
// cut at the point its origin goes, and each origin's shared reply is put together and compressed
// on first use. Only a few origins' replies are kept per data version, so a request with a made-up
// Host cannot fill memory: beyond them a reply is put together afresh, as a pledger's is, from the
// same kept records, never from the database. A Host only ever shapes the replies to requests that
// carry it.

/** How many origins' shared replies are kept per data version (one when a public address is set). */
export const ORIGINS_KEPT = 4;

/**
 * The key every record text has its picture's address under, as it stands in that text: a quote
 * inside a JSON string is always escaped, so `,"` cannot occur inside any member's value, and no
 * member before it has this name.
 */
const THUMBNAIL_KEY = ',"thumbnail":"';

interface PreparedList {
  version: number;
  ids: number[];
  /** `"i":"` and record i's JSON text, escaped, up to where its picture's origin goes (or whole). */
  heads: string[];
  /** Whether record i's picture is the club's own, so its address begins with the origin. */
  ownPicture: boolean[];
  /** Record i's JSON text after the origin, escaped, up to its pledge members. */
  middles: string[];
  /** Record i's JSON text after its pledge members, escaped, closing brace included. */
  tails: string[];
  /** The open pledges on listed campaigns, by member: campaign id to cents. */
  pledges: Map<number, Map<number, number>>;
  /**
   * The whole reply for a viewer with no open pledge on a listed campaign, by picture origin, made
   * on first use; kept as bytes, and compressed once, so that most replies are neither encoded to
   * UTF-8 nor compressed again. At most ORIGINS_KEPT of them.
   */
  withoutPledges: Map<string, Precompressed>;
}

const kept = new WeakMap<Db, PreparedList>();
const inFlight = new WeakMap<Db, Promise<PreparedList>>();

async function prepare(db: Db, version: number): Promise<PreparedList> {
  // An empty base leaves the club's own pictures as paths from the root, "/uploads/…", which each
  // reply begins with its origin; a picture elsewhere keeps its full address.
  const shared = await sharedCampaignRecords(db, { kind: "top-level" }, "");
  const listed = new Set(shared.map((s) => s.id));
  const pledges = new Map<number, Map<number, number>>();
  for (const [member, own] of await openPledgesByMember(db)) {
    const onListed = new Map([...own].filter(([campaignId]) => listed.has(campaignId)));
    if (onListed.size) pledges.set(member, onListed);
  }
  const heads: string[] = [];
  const middles: string[] = [];
  const ownPicture: boolean[] = [];
  shared.forEach((s, i) => {
    // Every record ends with "}" and has members before it, so cutting that brace leaves a text the
    // pledge members continue with a comma.
    const text = JSON.stringify(s.record).slice(0, -1);
    const at = text.indexOf(THUMBNAIL_KEY);
    if (at < 0) throw new Error("A campaign record has no picture");
    const cut = at + THUMBNAIL_KEY.length;
    // Cut at an ASCII character, so escaping the two parts is escaping the whole.
    heads.push(`"${i}":"${escaped(text.slice(0, cut))}`);
    middles.push(escaped(text.slice(cut)));
    ownPicture.push(String(s.record.thumbnail).startsWith("/"));
  });
  return {
    version,
    ids: shared.map((s) => s.id),
    heads,
    ownPicture,
    middles,
    tails: shared.map((s) => escaped(`,${JSON.stringify(s.trailer).slice(1)}`)),
    pledges,
    withoutPledges: new Map(),
  };
}

const fitsVersion = (list: PreparedList | undefined, version: number): list is PreparedList =>
  list !== undefined && list.version >= version;

/** The kept list, if the version can be read at once and the list is still at it; otherwise undefined. */
function keptListNow(db: Db): PreparedList | undefined {
  const list = kept.get(db);
  if (list === undefined) return undefined;
  const version = readDataVersionNow(db);
  return version !== undefined && fitsVersion(list, version) ? list : undefined;
}

/**
 * The list at the current data version: kept, being made by another request, or made now. The
 * version is read from the database, where every process's writes move it, and a list is tagged
 * with the version read before it was made: a write while it is made leaves it tagged too early,
 * so the next request makes it again, never serving it past that write.
 */
async function currentList(db: Db): Promise<PreparedList> {
  const version = await readDataVersion(db);
  if (version === null) return prepare(db, Number.NaN);
  const fits = (list: PreparedList | undefined): list is PreparedList => fitsVersion(list, version);
  const list = kept.get(db);
  if (fits(list)) return list;
  const pending = inFlight.get(db);
  if (pending) {
    const made = await pending;
    if (fits(made)) return made;
    return currentList(db);
  }
  const making = prepare(db, version);
  inFlight.set(db, making);
  try {
    const made = await making;
    const before = kept.get(db);
    if (!before || before.version <= made.version) kept.set(db, made);
    return made;
  } finally {
    if (inFlight.get(db) === making) inFlight.delete(db);
  }
}

function replyText(list: PreparedList, pictureBase: string, pledges: Map<number, number>): string {
  const n = list.ids.length;
  // Integer-like keys come before the others in a JSON object's text, so the count comes last.
  if (n === 0) return '{"no of campaigns":0}';
  // The base stands inside the record's JSON text, itself inside the reply's: escaped twice.
  const base = escaped(escaped(pictureBase));
  const parts = new Array<string>(n);
  for (let i = 0; i < n; i++) {
    const pledge = pledges.get(list.ids[i]);
    parts[i] =
      `${list.heads[i]}${list.ownPicture[i] ? base : ""}${list.middles[i]}${pledge === undefined ? WITHOUT_PLEDGE : pledgePart(pledge)}${list.tails[i]}"`;
  }
  return `{${parts.join(",")},"no of campaigns":${n}}`;
}

/**
 * The "Get campaigns" reply as JSON text for this viewer (or, for the many viewers who share it,
 * its UTF-8 bytes ready compressed), the same text as encoding
 * { "no of campaigns": n, "0": JSON text of record 0, … } directly, with the club's own pictures'
 * addresses beginning with `pictureBase`.
 */
export async function campaignListText(
  db: Db,
  viewerId: number,
  pictureBase: string,
): Promise<string | Precompressed> {
  // Most requests find the list kept and its version read at once, with nothing to wait for.
  const list = keptListNow(db) ?? (await currentList(db));
  const pledges = list.pledges.get(viewerId);
  if (pledges) return replyText(list, pictureBase, pledges);
  const shared = list.withoutPledges.get(pictureBase);
  if (shared) return shared;
  const text = replyText(list, pictureBase, new Map());
  if (list.withoutPledges.size >= ORIGINS_KEPT) return text;
  const made = new Precompressed(Buffer.from(text));
  list.withoutPledges.set(pictureBase, made);
  return made;
}
