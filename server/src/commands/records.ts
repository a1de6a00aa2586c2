import { sql } from "kysely";
import { MPESA_GIVER } from "../c2b/paybill";
import type { Db } from "../db";
import { visibleCampaigns } from "../db/campaigns";
import { formatCents } from "../money";
import { openPledgeDonors, openPledgesOfViewer, type PledgeDonor } from "../pledges/pledges";
import { kenyaDay } from "../time";

// Builds the campaign and event records in the exact form the app reads: amounts as decimal text,
// ids as text, and the two nested lists (sub-campaigns, donators) as JSON text inside the record.

export function absoluteUrl(publicBaseUrl: string, pathOrUrl: string): string {
  return /^https?:\/\//i.test(pathOrUrl)
    ? pathOrUrl
    : `${publicBaseUrl}${pathOrUrl.startsWith("/") ? "" : "/"}${pathOrUrl}`;
}

/** Only the part before the first space is shown for a donor; a PayBill giver we do not know, whole. */
const firstName = (name: string) => (name === MPESA_GIVER ? name : name.trim().split(/\s+/)[0] || "Member");

/** A donation, or an open pledge by what is still owed on it, as the donor lists show them. */
type DonorRow = PledgeDonor & { type: "donation" | "pledge" };

/** Every visible top-level campaign, one campaign, or the visible ones among some, in that order. */
export type Scope = { kind: "top-level" } | { kind: "one"; id: number } | { kind: "some"; ids: number[] };

/**
 * A campaign record in the two parts around the viewer's pledge members, which differ per viewer:
 * the members before them, and the collaboration members that end the record.
 */
export interface SharedCampaignRecord {
  id: number;
  /** When the campaign was made: the list shows the newest first. */
  createdAt: number;
  record: Record<string, unknown>;
  trailer: CollabMembers;
}

/** What the collaboration screens need of a campaign: its owner's handle and its address. */
export interface CollabMembers {
  "author collab username": string;
  "campaign address": string;
}

/**
 * Records for every visible top-level campaign (newest first), or for the visible ones of the
 * scope's campaigns or sub-campaigns, in the scope's order. Deleted campaigns, and sub-campaigns of
 * deleted campaigns, are not visible. The pledge members describe the viewer's own open pledge.
 */
export async function campaignRecords(
  db: Db,
  scope: Scope,
  viewerId: number,
  publicBaseUrl: string,
): Promise<Record<string, unknown>[]> {
  const shared = await sharedCampaignRecords(db, scope, publicBaseUrl);
  if (shared.length === 0) return [];
  const pledges = await openPledgesOfViewer(db, viewerId);
  return shared.map(({ id, record, trailer }) => ({
    ...record,
    ...pledgeMembers(pledges.get(id)),
    ...trailer,
  }));
}

/** The ids of every visible top-level campaign: those the campaign list shows. */
export async function topLevelCampaignIds(db: Db): Promise<number[]> {
  const rows = await visibleCampaigns(db).select("c.id").where("c.parent_id", "is", null).execute();
  return rows.map((r) => r.id);
}

/** The members that differ per viewer, from their open pledge on the campaign (cents), if any. */
export const pledgeMembers = (pledgeCents: number | undefined) => ({
  "user has pledged to campaign": pledgeCents !== undefined,
  "user pledge amount": formatCents(pledgeCents ?? 0),
});

/** The records of campaignRecords, the same for every viewer: everything but the pledge members. */
export async function sharedCampaignRecords(
  db: Db,
  scope: Scope,
  publicBaseUrl: string,
): Promise<SharedCampaignRecord[]> {
  let query = visibleCampaigns(db)
    .innerJoin("users as u", "u.id", "c.author_id")
    .select([
      "c.id",
      "c.parent_id",
      "c.name",
      "c.category",
      "c.description",
      "c.target_cents",
      "c.thumbnail",
      "c.start_date",
      "c.created_at",
      "c.author_id",
      "c.address",
      "u.name as author_name",
      "u.collab_username as author_handle",
      "p.name as parent_name",
    ]);
  // The lists below are read for these campaigns only, or for all when every top-level one is shown.
  const only = scope.kind === "one" ? [scope.id] : scope.kind === "some" ? scope.ids : null;
  if (only?.length === 0) return [];
  query =
    only === null
      ? query.where("c.parent_id", "is", null).orderBy("c.created_at", "desc").orderBy("c.id", "desc")
      : query.where("c.id", "in", only);
  const found = await query.execute();
  if (found.length === 0) return [];
  const position = new Map((only ?? []).map((id, i) => [id, i]));
  const campaigns =
    only === null ? found : found.sort((a, b) => (position.get(a.id) ?? 0) - (position.get(b.id) ?? 0));

  const raisedRows = await db
    .selectFrom("donations")
    .select(["campaign_id", sql<number>`sum(amount_cents)`.as("total")])
    .$if(only !== null, (q) => q.where("campaign_id", "in", only as number[]))
    .groupBy("campaign_id")
    .execute();
  const raised = new Map(raisedRows.map((r) => [r.campaign_id, Number(r.total)]));

  const subRows = await db
    .selectFrom("campaigns")
    .select(["id", "name", "parent_id"])
    .where("parent_id", "is not", null)
    .where("deleted_at", "is", null)
    .$if(only !== null, (q) => q.where("parent_id", "in", only as number[]))
    .orderBy("created_at")
    .orderBy("id")
    .execute();
  const subs = groupBy(subRows, (r) => r.parent_id as number);

  const donationRows = await db
    .selectFrom("donations")
    .select(["campaign_id", "donor_name", "anonymous", "amount_cents", "created_at", "id"])
    .$if(only !== null, (q) => q.where("campaign_id", "in", only as number[]))
    .execute();
  const pledgeRows = await openPledgeDonors(db, only);
  const donorRows: DonorRow[] = [
    ...donationRows.map((r) => ({ ...r, type: "donation" as const })),
    ...pledgeRows.map((r) => ({ ...r, type: "pledge" as const })),
  ].sort(
    (a, b) =>
      a.created_at - b.created_at || (a.type === b.type ? 0 : a.type === "donation" ? -1 : 1) || a.id - b.id,
  );
  const donors = groupBy(donorRows, (r) => r.campaign_id);

  return campaigns.map((c) => {
    const raisedCents = raised.get(c.id) ?? 0;
    const subList: Record<string, unknown> = { "no of sub-campaigns": 0 };
    (subs.get(c.id) ?? []).forEach((s, i) => {
      subList[`sub-campaign ${i}`] = JSON.stringify({ id: String(s.id), name: s.name });
      subList["no of sub-campaigns"] = i + 1;
    });
    const donorList: Record<string, unknown> = { "no of donators": 0 };
    (donors.get(c.id) ?? []).forEach((d, i) => {
      donorList[`donator ${i}`] = JSON.stringify({
        name: d.anonymous ? "Anonymous" : firstName(d.donor_name),
        type: d.type,
        amount: formatCents(d.amount_cents),
      });
      donorList["no of donators"] = i + 1;
    });
    const isSub = c.parent_id !== null;
    return {
      id: c.id,
      createdAt: c.created_at,
      record: {
        id: String(c.id),
        name: c.name,
        category: c.category,
        description: c.description,
        target: String(Math.floor(c.target_cents / 100)),
        "amount raised": formatCents(raisedCents),
        thumbnail: absoluteUrl(publicBaseUrl, c.thumbnail),
        "is sub-campaign": isSub,
        ...(isSub ? { "parent campaign name": c.parent_name ?? "" } : {}),
        "author id": String(c.author_id),
        "author name": c.author_name,
        "start date": c.start_date,
        status: raisedCents < c.target_cents ? "Active" : "Target reached",
        "sub-campaigns": JSON.stringify(subList),
        donators: JSON.stringify(donorList),
      },
      trailer: { "author collab username": c.author_handle, "campaign address": c.address },
    };
  });
}

/** Events from today (Kenya time) on, soonest first; events whose day could not be read come last. */
export async function upcomingEventRecords(db: Db, now: number, publicBaseUrl: string) {
  const rows = await db
    .selectFrom("events")
    .selectAll()
    .where("deleted_at", "is", null)
    .where((eb) => eb.or([eb("date_iso", "is", null), eb("date_iso", ">=", kenyaDay(now))]))
    .orderBy(sql`date_iso IS NULL`)
    .orderBy("date_iso")
    .orderBy("id")
    .execute();
  return rows.map((e) => ({
    id: String(e.id),
    name: e.name,
    venue: e.venue,
    description: e.description,
    date: e.date_text,
    time: e.time_text,
    thumbnail: absoluteUrl(publicBaseUrl, e.thumbnail),
    "creator id": String(e.creator_id),
  }));
}

function groupBy<T, K>(rows: T[], key: (row: T) => K): Map<K, T[]> {
  const map = new Map<K, T[]>();
  for (const row of rows) {
    const k = key(row);
    const list = map.get(k);
    if (list) list.push(row);
    else map.set(k, [row]);
  }
  return map;
}
