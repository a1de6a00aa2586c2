import { sql } from "kysely";
import type { Db } from "../db";
import type { PledgesTable } from "../db/schema";
import { campaignDonationsWithReceipts, type DonationWithReceipt } from "../mpesa/payments";
import { type PageWindow, pageWindow } from "./paging";

// The club's books by campaign: each campaign's totals, its donations with their M-Pesa receipts
// and its pledges, a page at a time. Every total is summed by the database over all rows.

export interface DeskPledge {
  id: number;
  donorName: string;
  anonymous: boolean;
  amountCents: number;
  status: PledgesTable["status"];
  createdAt: number;
}

export interface LedgerCampaign {
  id: number;
  /** A sub-campaign is named after its parent too: "Water › Borehole". */
  name: string;
  deleted: boolean;
  donationCount: number;
  donatedCents: number;
  pledgeCount: number;
  /** Pledges still to be paid; a redeemed pledge's money is among the donations already. */
  openPledgedCents: number;
}

export interface LedgerTotals {
  donatedCents: number;
  donationCount: number;
  openPledgedCents: number;
}

function listedCampaigns(db: Db) {
  return (
    db
      .selectFrom("campaigns")
      .leftJoin("campaigns as parent", (join) =>
        join.onRef("parent.id", "=", "campaigns.parent_id").onRef("parent.id", "!=", "campaigns.id"),
      )
      // A deleted campaign is listed only when money or promises were recorded for it.
      .where((eb) =>
        eb.or([
          eb("campaigns.deleted_at", "is", null),
          eb.exists(
            eb
              .selectFrom("donations")
              .select("donations.id")
              .whereRef("donations.campaign_id", "=", "campaigns.id"),
          ),
          eb.exists(
            eb
              .selectFrom("pledges")
              .select("pledges.id")
              .whereRef("pledges.campaign_id", "=", "campaigns.id"),
          ),
        ]),
      )
  );
}

const asNumber = (value: string | number | bigint | null) => Number(value ?? 0);

/** The sums over every listed campaign. */
export async function ledgerTotals(db: Db): Promise<LedgerTotals> {
  const donated = await db
    .selectFrom("donations")
    .innerJoin("campaigns", "campaigns.id", "donations.campaign_id")
    .select((eb) => [eb.fn.countAll().as("n"), eb.fn.sum("donations.amount_cents").as("cents")])
    .executeTakeFirstOrThrow();
  const pledged = await db
    .selectFrom("pledges")
    .innerJoin("campaigns", "campaigns.id", "pledges.campaign_id")
    .select((eb) => eb.fn.sum("pledges.amount_cents").as("cents"))
    .where("pledges.status", "=", "open")
    .executeTakeFirstOrThrow();
  return {
    donatedCents: asNumber(donated.cents),
    donationCount: asNumber(donated.n),
    openPledgedCents: asNumber(pledged.cents),
  };
}

export interface LedgerCampaignPage extends PageWindow {
  campaigns: LedgerCampaign[];
}

async function campaignsWithTotals(
  db: Db,
  rows: { id: number; name: string; parent_name: string | null; deleted_at: number | null }[],
) {
  const ids = rows.map((r) => r.id);
  if (ids.length === 0) return [];
  const donated = await db
    .selectFrom("donations")
    .select((eb) => ["campaign_id", eb.fn.countAll().as("n"), eb.fn.sum("amount_cents").as("cents")])
    .where("campaign_id", "in", ids)
    .groupBy("campaign_id")
    .execute();
  const pledged = await db
    .selectFrom("pledges")
    .select((eb) => [
      "campaign_id",
      eb.fn.countAll().as("n"),
      eb.fn.sum(sql<number>`case when status = 'open' then amount_cents else 0 end`).as("cents"),
    ])
    .where("campaign_id", "in", ids)
    .groupBy("campaign_id")
    .execute();
  const donatedOf = new Map(donated.map((d) => [d.campaign_id, d]));
  const pledgedOf = new Map(pledged.map((p) => [p.campaign_id, p]));
  return rows.map((r): LedgerCampaign => {
    const d = donatedOf.get(r.id);
    const p = pledgedOf.get(r.id);
    return {
      id: r.id,
      name: r.parent_name === null ? r.name : `${r.parent_name} › ${r.name}`,
      deleted: r.deleted_at !== null,
      donationCount: asNumber(d?.n ?? 0),
      donatedCents: asNumber(d?.cents ?? 0),
      pledgeCount: asNumber(p?.n ?? 0),
      openPledgedCents: asNumber(p?.cents ?? 0),
    };
  });
}

const campaignColumns = [
  "campaigns.id",
  "campaigns.name",
  "parent.name as parent_name",
  "campaigns.deleted_at",
] as const;

/** A page of the listed campaigns, newest first, each with its totals. */
export async function ledgerCampaignPage(db: Db, requested: number): Promise<LedgerCampaignPage> {
  const counted = await listedCampaigns(db)
    .select((eb) => eb.fn.countAll().as("n"))
    .executeTakeFirstOrThrow();
  const window = pageWindow(requested, asNumber(counted.n));
  const rows = await listedCampaigns(db)
    .select(campaignColumns)
    .orderBy("campaigns.id", "desc")
    .limit(window.limit)
    .offset(window.offset)
    .execute();
  return { ...window, campaigns: await campaignsWithTotals(db, rows) };
}

/** One listed campaign with its totals; null when there is none by this id. */
export async function ledgerCampaign(db: Db, campaignId: number): Promise<LedgerCampaign | null> {
  const rows = await listedCampaigns(db)
    .select(campaignColumns)
    .where("campaigns.id", "=", campaignId)
    .execute();
  return (await campaignsWithTotals(db, rows))[0] ?? null;
}

export async function campaignDonationPage(
  db: Db,
  campaign: LedgerCampaign,
  requested: number,
): Promise<PageWindow & { donations: DonationWithReceipt[] }> {
  const window = pageWindow(requested, campaign.donationCount);
  return { ...window, donations: await campaignDonationsWithReceipts(db, campaign.id, window) };
}

const selectPledges = (db: Db, campaignId: number) =>
  db
    .selectFrom("pledges")
    .select(["id", "donor_name", "anonymous", "amount_cents", "status", "created_at"])
    .where("campaign_id", "=", campaignId);

const toPledge = (
  p: Awaited<ReturnType<ReturnType<typeof selectPledges>["execute"]>>[number],
): DeskPledge => ({
  id: p.id,
  donorName: p.donor_name,
  anonymous: Boolean(p.anonymous),
  amountCents: p.amount_cents,
  status: p.status,
  createdAt: p.created_at,
});

export async function campaignPledgePage(
  db: Db,
  campaign: LedgerCampaign,
  requested: number,
): Promise<PageWindow & { pledges: DeskPledge[] }> {
  const window = pageWindow(requested, campaign.pledgeCount);
  const rows = await selectPledges(db, campaign.id)
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .limit(window.limit)
    .offset(window.offset)
    .execute();
  return { ...window, pledges: rows.map(toPledge) };
}

/** One campaign's pledges oldest first, the next `limit` after the one given, for the export. */
export async function campaignPledgesAfter(
  db: Db,
  campaignId: number,
  after: { createdAt: number; id: number } | null,
  limit: number,
): Promise<DeskPledge[]> {
  const rows = await selectPledges(db, campaignId)
    .$if(after !== null, (q) =>
      q.where((eb) =>
        eb.or([
          eb("created_at", ">", after?.createdAt ?? 0),
          eb.and([eb("created_at", "=", after?.createdAt ?? 0), eb("id", ">", after?.id ?? 0)]),
        ]),
      ),
    )
    .orderBy("created_at")
    .orderBy("id")
    .limit(limit)
    .execute();
  return rows.map(toPledge);
}

/** The next `limit` listed campaigns after the one given, in id order, for the export. */
export async function exportCampaigns(db: Db, afterId: number, limit: number) {
  return listedCampaigns(db)
    .select(campaignColumns)
    .where("campaigns.id", ">", afterId)
    .orderBy("campaigns.id")
    .limit(limit)
    .execute();
}
