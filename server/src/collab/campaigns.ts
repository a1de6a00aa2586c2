import { sql } from "kysely";
import type { Db } from "../db";
import { visibleCampaigns } from "../db/campaigns";
import type { Page } from "./paging";

// The campaigns as the collaboration service finds them: visible ones only, by id or by address,
// and the lists of a member's own campaigns and of those they gave to.

export interface CollabCampaign {
  id: number;
  authorId: number;
  address: string;
}

const collabCampaigns = (db: Db) => visibleCampaigns(db).select(["c.id", "c.author_id", "c.address"]);
const toCampaign = (row: { id: number; author_id: number; address: string }): CollabCampaign => ({
  id: row.id,
  authorId: row.author_id,
  address: row.address,
});

export async function campaignById(db: Db, id: number): Promise<CollabCampaign | undefined> {
  const row = await collabCampaigns(db).where("c.id", "=", id).executeTakeFirst();
  return row && toCampaign(row);
}

export async function campaignByAddress(db: Db, address: string): Promise<CollabCampaign | undefined> {
  const row = await collabCampaigns(db).where("c.address", "=", address).executeTakeFirst();
  return row && toCampaign(row);
}

/** The ids of the campaigns and sub-campaigns a member created, newest first. */
export async function campaignsAuthoredBy(db: Db, userId: number, page: Page): Promise<number[]> {
  const rows = await visibleCampaigns(db)
    .select("c.id")
    .where("c.author_id", "=", userId)
    .orderBy("c.created_at", "desc")
    .orderBy("c.id", "desc")
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return rows.map((r) => r.id);
}

/** The campaigns a member donated to, with how much they gave (cents), the latest given to first. */
export async function campaignsDonatedToBy(
  db: Db,
  userId: number,
  page: Page,
): Promise<{ id: number; givenCents: number }[]> {
  const rows = await visibleCampaigns(db)
    .innerJoin("donations as d", "d.campaign_id", "c.id")
    .select([
      "c.id",
      sql<number>`sum(d.amount_cents)`.as("given"),
      sql<number>`max(d.created_at)`.as("latest"),
    ])
    .where("d.user_id", "=", userId)
    .groupBy("c.id")
    .orderBy("latest", "desc")
    .orderBy("c.id", "desc")
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return rows.map((r) => ({ id: r.id, givenCents: Number(r.given) }));
}
