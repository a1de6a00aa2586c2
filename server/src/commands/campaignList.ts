import type { Db } from "../db";
import { readDataVersion, readDataVersionNow } from "../db/dataVersion";
import { Precompressed } from "../web/compression";
import { openPledgesByMember, pledgeMembers, sharedCampaignRecords } from "./records";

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

interface PreparedList {
  version: number;
  publicBaseUrl: string;
  ids: number[];
  /** `"i":"` and record i's JSON text, escaped, up to its pledge members. */
  heads: string[];
  /** Record i's JSON text after its pledge members, escaped, closing brace included. */
  tails: string[];
  /** The open pledges on listed campaigns, by member: campaign id to cents. */
  pledges: Map<number, Map<number, number>>;
  /**
   * The whole reply for a viewer with no open pledge on a listed campaign, made on first use; kept
   * as bytes, and compressed once, so that most replies are neither encoded to UTF-8 nor
   * compressed again.
   */
  withoutPledges: Precompressed | null;
}

const kept = new WeakMap<Db, PreparedList>();
const inFlight = new WeakMap<Db, Promise<PreparedList>>();

async function prepare(db: Db, publicBaseUrl: string, version: number): Promise<PreparedList> {
  const shared = await sharedCampaignRecords(db, { kind: "top-level" }, publicBaseUrl);
  const listed = new Set(shared.map((s) => s.id));
  const pledges = new Map<number, Map<number, number>>();
  for (const [member, own] of await openPledgesByMember(db)) {
    const onListed = new Map([...own].filter(([campaignId]) => listed.has(campaignId)));
    if (onListed.size) pledges.set(member, onListed);
  }
  return {
    version,
    publicBaseUrl,
    ids: shared.map((s) => s.id),
    // Every record ends with "}" and has members before it, so cutting that brace leaves a head the
    // pledge members continue with a comma.
    heads: shared.map((s, i) => `"${i}":"${escaped(JSON.stringify(s.record).slice(0, -1))}`),
    tails: shared.map((s) => escaped(`,${JSON.stringify(s.trailer).slice(1)}`)),
    pledges,
    withoutPledges: null,
  };
}

const fitsVersion = (
  list: PreparedList | undefined,
  version: number,
  publicBaseUrl: string,
): list is PreparedList =>
  list !== undefined && list.version >= version && list.publicBaseUrl === publicBaseUrl;

/** The kept list, if the version can be read at once and the list is still at it; otherwise undefined. */
function keptListNow(db: Db, publicBaseUrl: string): PreparedList | undefined {
  const list = kept.get(db);
  if (list === undefined) return undefined;
  const version = readDataVersionNow(db);
  return version !== undefined && fitsVersion(list, version, publicBaseUrl) ? list : undefined;
}

/**
 * The list at the current data version: kept, being made by another request, or made now. The
 * version is read from the database, where every process's writes move it, and a list is tagged
 * with the version read before it was made: a write while it is made leaves it tagged too early,
 * so the next request makes it again, never serving it past that write.
 */
async function currentList(db: Db, publicBaseUrl: string): Promise<PreparedList> {
  const version = await readDataVersion(db);
  if (version === null) return prepare(db, publicBaseUrl, Number.NaN);
  const fits = (list: PreparedList | undefined): list is PreparedList =>
    fitsVersion(list, version, publicBaseUrl);
  const list = kept.get(db);
  if (fits(list)) return list;
  const pending = inFlight.get(db);
  if (pending) {
    const made = await pending;
    if (fits(made)) return made;
    return currentList(db, publicBaseUrl);
  }
  const making = prepare(db, publicBaseUrl, version);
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

function replyText(list: PreparedList, pledges: Map<number, number>): string {
  const n = list.ids.length;
  // Integer-like keys come before the others in a JSON object's text, so the count comes last.
  if (n === 0) return '{"no of campaigns":0}';
  const parts = new Array<string>(n);
  for (let i = 0; i < n; i++) {
    const pledge = pledges.get(list.ids[i]);
    parts[i] =
      `${list.heads[i]}${pledge === undefined ? WITHOUT_PLEDGE : pledgePart(pledge)}${list.tails[i]}"`;
  }
  return `{${parts.join(",")},"no of campaigns":${n}}`;
}

/**
 * The "Get campaigns" reply as JSON text for this viewer (or, for the many viewers who share it,
 * its UTF-8 bytes ready compressed), the same text as encoding
 * { "no of campaigns": n, "0": JSON text of record 0, … } directly.
 */
export async function campaignListText(
  db: Db,
  viewerId: number,
  publicBaseUrl: string,
): Promise<string | Precompressed> {
  // Most requests find the list kept and its version read at once, with nothing to wait for.
  const list = keptListNow(db, publicBaseUrl) ?? (await currentList(db, publicBaseUrl));
  const pledges = list.pledges.get(viewerId);
  if (!pledges) {
    list.withoutPledges ??= new Precompressed(Buffer.from(replyText(list, new Map())));
    return list.withoutPledges;
  }
  return replyText(list, pledges);
}
