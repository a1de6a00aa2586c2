import { sql } from "kysely";
import type { Db } from "../db";
import { visibleCampaigns } from "../db/campaigns";

// What a campaign's public page shows, read for anyone who opens its link: nothing about any one
// giver (no names, no phones), only how many gave.

export interface PublicSubCampaign {
  id: number;
  name: string;
  raisedCents: number;
  targetCents: number;
}

export interface PublicCampaign {
  id: number;
  name: string;
  description: string;
  /** As stored: a path under the server or an absolute address; "" for none. */
  thumbnail: string;
  raisedCents: number;
  targetCents: number;
  givers: number;
  parent: { id: number; name: string } | null;
  subCampaigns: PublicSubCampaign[];
}

/** Sub-campaigns listed at most; a campaign with more links the first ones. */
const SUB_CAMPAIGNS_SHOWN = 50;

async function raisedBy(db: Db, ids: number[]): Promise<Map<number, number>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom("donations")
    .select(["campaign_id", sql<number>`sum(amount_cents)`.as("total")])
    .where("campaign_id", "in", ids)
    .groupBy("campaign_id")
    .execute();
  return new Map(rows.map((r) => [r.campaign_id, Number(r.total)]));
}

/**
 * Givers: each member once, however often they gave, and each gift with no member (a guest, a
 * PayBill giver we do not know) as one.
 */
async function giverCount(db: Db, campaignId: number): Promise<number> {
  const row = await db
    .selectFrom("donations")
    .select([
      sql<number>`count(distinct user_id)`.as("members"),
      sql<number>`sum(case when user_id is null then 1 else 0 end)`.as("others"),
    ])
    .where("campaign_id", "=", campaignId)
    .executeTakeFirst();
  return Number(row?.members ?? 0) + Number(row?.others ?? 0);
}

/** The campaign as its public page shows it; undefined when it is deleted (or under a deleted one). */
export async function publicCampaign(db: Db, id: number): Promise<PublicCampaign | undefined> {
  const c = await visibleCampaigns(db)
    .select([
      "c.id",
      "c.name",
      "c.description",
      "c.thumbnail",
      "c.target_cents",
      "c.parent_id",
      "p.name as parent_name",
    ])
    .where("c.id", "=", id)
    .executeTakeFirst();
  if (!c) return undefined;
  const subs = await db
    .selectFrom("campaigns")
    .select(["id", "name", "target_cents"])
    .where("parent_id", "=", id)
    .where("deleted_at", "is", null)
    .orderBy("created_at")
    .orderBy("id")
    .limit(SUB_CAMPAIGNS_SHOWN)
    .execute();
  const raised = await raisedBy(db, [id, ...subs.map((s) => s.id)]);
  return {
    id: c.id,
    name: c.name,
    description: c.description,
    thumbnail: c.thumbnail,
    raisedCents: raised.get(id) ?? 0,
    targetCents: c.target_cents,
    givers: await giverCount(db, id),
    parent: c.parent_id !== null ? { id: c.parent_id, name: c.parent_name ?? "" } : null,
    subCampaigns: subs.map((s) => ({
      id: s.id,
      name: s.name,
      raisedCents: raised.get(s.id) ?? 0,
      targetCents: s.target_cents,
    })),
  };
}
