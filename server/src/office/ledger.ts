import type { Db } from "../db";
import type { PledgesTable } from "../db/schema";
import { type DonationWithReceipt, donationsWithReceipts } from "../mpesa/payments";

// The club's books by campaign: every donation with its M-Pesa receipt, every pledge, and their
// totals. The desk's page and its CSV export are both made from this one reading.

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
  donations: DonationWithReceipt[];
  pledges: DeskPledge[];
  donatedCents: number;
  /** Pledges still to be paid; a redeemed pledge's money is among the donations already. */
  openPledgedCents: number;
}

export async function readLedger(db: Db): Promise<LedgerCampaign[]> {
  const campaigns = await db
    .selectFrom("campaigns")
    .select(["id", "parent_id", "name", "deleted_at"])
    .orderBy("id")
    .execute();
  const donations = await donationsWithReceipts(db);
  const pledges = await db
    .selectFrom("pledges")
    .select(["id", "campaign_id", "donor_name", "anonymous", "amount_cents", "status", "created_at"])
    .orderBy("campaign_id")
    .orderBy("created_at")
    .orderBy("id")
    .execute();

  const donationsOf = groupBy(donations, (d) => d.campaignId);
  const pledgesOf = groupBy(
    pledges.map((p) => ({
      campaignId: p.campaign_id,
      pledge: {
        id: p.id,
        donorName: p.donor_name,
        anonymous: Boolean(p.anonymous),
        amountCents: p.amount_cents,
        status: p.status,
        createdAt: p.created_at,
      },
    })),
    (p) => p.campaignId,
  );

  // Each campaign is followed by its sub-campaigns, so a campaign's whole story reads in one place.
  const childrenOf = groupBy(campaigns, (c) => c.parent_id ?? 0);
  const byId = new Map(campaigns.map((c) => [c.id, c]));
  const ordered: typeof campaigns = [];
  const visit = (c: (typeof campaigns)[number]) => {
    ordered.push(c);
    for (const child of childrenOf.get(c.id) ?? []) visit(child);
  };
  // Roots are campaigns without a parent, or whose parent row is missing.
  for (const c of campaigns) if (c.parent_id === null || !byId.has(c.parent_id)) visit(c);

  const nameOf = (c: (typeof campaigns)[number]): string => {
    const parent = c.parent_id === null ? undefined : byId.get(c.parent_id);
    return parent && parent.id !== c.id ? `${nameOf(parent)} › ${c.name}` : c.name;
  };

  const ledger: LedgerCampaign[] = [];
  for (const c of ordered) {
    const given = donationsOf.get(c.id) ?? [];
    const promised = (pledgesOf.get(c.id) ?? []).map((p) => p.pledge);
    // A deleted campaign is listed only when money or promises were recorded for it.
    if (c.deleted_at !== null && given.length === 0 && promised.length === 0) continue;
    ledger.push({
      id: c.id,
      name: nameOf(c),
      deleted: c.deleted_at !== null,
      donations: given,
      pledges: promised,
      donatedCents: given.reduce((sum, d) => sum + d.amountCents, 0),
      openPledgedCents: promised
        .filter((p) => p.status === "open")
        .reduce((sum, p) => sum + p.amountCents, 0),
    });
  }
  return ledger;
}

function groupBy<T, K>(items: readonly T[], key: (item: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const item of items) {
    const k = key(item);
    const group = groups.get(k);
    if (group) group.push(item);
    else groups.set(k, [item]);
  }
  return groups;
}
