import type { Db } from "../db";
import { campaignDonationsWithReceipts, type DonationWithReceipt } from "../mpesa/payments";
import {
  campaignPledges,
  type DeskPledge,
  openPledgedCentsOnCampaigns,
  pledgeTotalsByCampaign,
} from "../pledges/pledges";
import { type PageWindow, pageWindow } from "./paging";

// The club's books by campaign: each campaign's totals, its donations with their M-Pesa receipts
// and its pledges, a page at a time. Every total is summed by the database over all rows.

export { campaignPledgesAfter, type DeskPledge } from "../pledges/pledges";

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
      // A deleted campaign is listed only when money in or out, or promises, were recorded for it. These
      // tests stay here as subqueries of the one query that counts and pages the campaigns.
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
          eb.exists(
            eb
              .selectFrom("expenses")
              .select("expenses.id")
              .whereRef("expenses.campaign_id", "=", "campaigns.id"),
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
  const openPledgedCents = await openPledgedCentsOnCampaigns(db);
  return {
    donatedCents: asNumber(donated.cents),
    donationCount: asNumber(donated.n),
    openPledgedCents,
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
  const pledgedOf = await pledgeTotalsByCampaign(db, ids);
  const donatedOf = new Map(donated.map((d) => [d.campaign_id, d]));
  return rows.map((r): LedgerCampaign => {
    const d = donatedOf.get(r.id);
    const p = pledgedOf.get(r.id);
    return {
      id: r.id,
      name: r.parent_name === null ? r.name : `${r.parent_name} › ${r.name}`,
      deleted: r.deleted_at !== null,
      donationCount: asNumber(d?.n ?? 0),
      donatedCents: asNumber(d?.cents ?? 0),
      pledgeCount: p?.count ?? 0,
      openPledgedCents: p?.openCents ?? 0,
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

export async function campaignPledgePage(
  db: Db,
  campaign: LedgerCampaign,
  requested: number,
): Promise<PageWindow & { pledges: DeskPledge[] }> {
  const window = pageWindow(requested, campaign.pledgeCount);
  return { ...window, pledges: await campaignPledges(db, campaign.id, window) };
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
