import { sql } from "kysely";
import type { Db } from "../db";
import { isUniqueViolation } from "../db/constraints";
import { latestFirst, oldestAfter, type ReadAfter, rowCount } from "../db/rows";
import type { PledgesTable } from "../db/schema";

// The pledge records and their one state machine: a pledge is recorded open (one open pledge per
// member and campaign, kept by a unique index), is paid in one or more parts, each lowering its
// balance, and leaves "open" once, as redeemed by the payment that brings the balance to 0 or as
// cancelled with its campaign. Every read and write of the pledges table is here, and every change
// is a single update guarded by the state it leaves (and a payment by the paid amount it read), so
// a payment racing a cancellation or another payment can never both apply on stale figures.
// Whatever is "open" elsewhere (totals, the records' pledge members, donor lists, reminders) is the
// balance: what is still owed.

export type PledgeStatus = PledgesTable["status"];

/** What is still owed on a pledge, as SQL over the pledges table's own columns. */
const balance = sql<number>`amount_cents - paid_cents`;

export interface NewPledge {
  campaignId: number;
  userId: number;
  donorName: string;
  anonymous: boolean;
  amountCents: number;
}

/** Records an open pledge; "already open" when the member has one on this campaign. */
export async function recordPledge(
  db: Db,
  pledge: NewPledge,
  now: number,
): Promise<"recorded" | "already open"> {
  try {
    await db
      .insertInto("pledges")
      .values({
        campaign_id: pledge.campaignId,
        user_id: pledge.userId,
        donor_name: pledge.donorName,
        anonymous: pledge.anonymous ? 1 : 0,
        amount_cents: pledge.amountCents,
        status: "open",
        redeemed_donation_id: null,
        created_at: now,
        closed_at: null,
      })
      .execute();
    return "recorded";
  } catch (error) {
    if (isUniqueViolation(error)) return "already open";
    throw error;
  }
}

/** How many open pledges the member has, on any campaign. */
export async function openPledgeCountOf(db: Db, userId: number): Promise<number> {
  return rowCount(db.selectFrom("pledges").where("user_id", "=", userId).where("status", "=", "open"));
}

export interface OpenPledge {
  id: number;
  /** As the database keeps it: 1 or 0. */
  anonymous: number;
  amountCents: number;
  /** What is still owed: the amount less what has been paid towards it. */
  balanceCents: number;
}

/** The member's open pledge on the campaign, if any. */
export async function openPledgeOf(
  db: Db,
  userId: number,
  campaignId: number,
): Promise<OpenPledge | undefined> {
  const row = await db
    .selectFrom("pledges")
    .select(["id", "anonymous", "amount_cents", "paid_cents"])
    .where("campaign_id", "=", campaignId)
    .where("user_id", "=", userId)
    .where("status", "=", "open")
    .executeTakeFirst();
  return (
    row && {
      id: row.id,
      anonymous: row.anonymous,
      amountCents: row.amount_cents,
      balanceCents: row.amount_cents - row.paid_cents,
    }
  );
}

export interface PledgePaid {
  /** The part of the donation that lowered the balance; 0 when the pledge was no longer open. */
  appliedCents: number;
  /** This payment brought the balance to 0. */
  redeemed: boolean;
}

/**
 * A paid donation pays towards the open pledge: the balance falls by the donation's cents, at most
 * to 0, which redeems the pledge with this donation. What is over the balance stays part of the
 * donation and no more. Run in the transaction that inserts the donation. The update is guarded by
 * the paid amount it read, so a payment that another one overtook reads again and pays on the new
 * balance: two never both take the same part of it, on any engine.
 */
export async function payTowardsPledge(
  db: Db,
  pledgeId: number,
  donationId: number,
  cents: number,
  now: number,
): Promise<PledgePaid> {
  // Each turn round that finds nothing updated means another writer paid or closed the pledge
  // meanwhile; so many in one credit's time cannot happen, and a fault is not left to spin.
  for (let turn = 0; turn < 100; turn++) {
    const row = await db
      .selectFrom("pledges")
      .select(["amount_cents", "paid_cents"])
      .where("id", "=", pledgeId)
      .where("status", "=", "open")
      .executeTakeFirst();
    if (!row) return { appliedCents: 0, redeemed: false };
    const applied = Math.min(cents, row.amount_cents - row.paid_cents);
    const paid = row.paid_cents + applied;
    const redeemed = paid >= row.amount_cents;
    const result = await db
      .updateTable("pledges")
      .set({
        paid_cents: paid,
        ...(redeemed ? { status: "redeemed", redeemed_donation_id: donationId, closed_at: now } : {}),
      })
      .where("id", "=", pledgeId)
      .where("status", "=", "open")
      .where("paid_cents", "=", row.paid_cents)
      .executeTakeFirst();
    // Nothing updated: another payment or a cancellation came first; read the pledge again.
    if (Number(result.numUpdatedRows) !== 1) continue;
    await db
      .insertInto("pledge_payments")
      .values({ pledge_id: pledgeId, donation_id: donationId, cents: applied, created_at: now })
      .execute();
    return { appliedCents: applied, redeemed };
  }
  throw new Error(`pledge ${pledgeId} kept changing while a payment was paid towards it`);
}

/** Cancels the open pledges on these campaigns, which can no longer be redeemed; how many. */
export async function cancelPledgesOfCampaigns(db: Db, campaignIds: number[], now: number): Promise<number> {
  if (campaignIds.length === 0) return 0;
  const result = await db
    .updateTable("pledges")
    .set({ status: "cancelled", closed_at: now })
    .where("campaign_id", "in", campaignIds)
    .where("status", "=", "open")
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

export interface ReminderDue {
  id: number;
  userId: number;
  campaignId: number;
  campaignName: string;
  amountCents: number;
  balanceCents: number;
}

/**
 * Open pledges on visible campaigns made at or before `due` and not reminded since, oldest id
 * first, at most `limit`.
 */
export async function openPledgesForReminders(db: Db, due: number, limit: number): Promise<ReminderDue[]> {
  const rows = await db
    .selectFrom("pledges as pl")
    .innerJoin("campaigns as c", "c.id", "pl.campaign_id")
    .select(["pl.id", "pl.user_id", "pl.campaign_id", "pl.amount_cents", "pl.paid_cents", "c.name"])
    .where("pl.status", "=", "open")
    .where("c.deleted_at", "is", null)
    .where("pl.created_at", "<=", due)
    .where((eb) => eb.or([eb("pl.reminded_at", "is", null), eb("pl.reminded_at", "<=", due)]))
    .orderBy("pl.id")
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    userId: r.user_id,
    campaignId: r.campaign_id,
    campaignName: r.name,
    amountCents: r.amount_cents,
    balanceCents: r.amount_cents - r.paid_cents,
  }));
}

/**
 * Claims an open pledge for its reminder, when it was not reminded since `due`; false when another
 * process claimed it first or it is no longer open.
 */
export async function claimReminder(db: Db, pledgeId: number, due: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable("pledges")
    .set({ reminded_at: now })
    .where("id", "=", pledgeId)
    .where("status", "=", "open")
    .where((eb) => eb.or([eb("reminded_at", "is", null), eb("reminded_at", "<=", due)]))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** What the member still owes on their open pledges, in cents. */
export async function openPledgedCentsOf(db: Db, userId: number): Promise<number> {
  const pledges = await db
    .selectFrom("pledges")
    .select(sql<number | null>`sum(amount_cents - paid_cents)`.as("total"))
    .where("user_id", "=", userId)
    .where("status", "=", "open")
    .executeTakeFirst();
  return Number(pledges?.total ?? 0);
}

export interface PaymentTowardsPledge {
  /** The part of the donation that went to the pledge. */
  cents: number;
  at: number;
}

export interface MemberPledge {
  campaignId: number;
  campaignName: string;
  amountCents: number;
  paidCents: number;
  status: "open" | "redeemed";
  createdAt: number;
  /** Oldest first. */
  payments: PaymentTowardsPledge[];
}

/**
 * The member's open and redeemed pledges with their campaigns' names and the payments towards
 * each (cancelled ones are gone).
 */
export async function openAndRedeemedPledgesOf(db: Db, userId: number): Promise<MemberPledge[]> {
  const rows = await db
    .selectFrom("pledges as pl")
    .innerJoin("campaigns as c", "c.id", "pl.campaign_id")
    .select([
      "pl.id",
      "pl.campaign_id",
      "c.name",
      "pl.amount_cents",
      "pl.paid_cents",
      "pl.status",
      "pl.created_at",
    ])
    .where("pl.user_id", "=", userId)
    .where("pl.status", "in", ["open", "redeemed"])
    .execute();
  const payments = await db
    .selectFrom("pledge_payments as pp")
    .innerJoin("pledges as pl", "pl.id", "pp.pledge_id")
    .select(["pp.pledge_id", "pp.cents", "pp.created_at"])
    .where("pl.user_id", "=", userId)
    .orderBy("pp.created_at")
    .orderBy("pp.id")
    .execute();
  const paymentsOf = new Map<number, PaymentTowardsPledge[]>();
  for (const p of payments) {
    const list = paymentsOf.get(p.pledge_id) ?? [];
    list.push({ cents: p.cents, at: p.created_at });
    paymentsOf.set(p.pledge_id, list);
  }
  return rows.map((r) => ({
    campaignId: r.campaign_id,
    campaignName: r.name,
    amountCents: r.amount_cents,
    paidCents: r.paid_cents,
    status: r.status === "open" ? "open" : "redeemed",
    createdAt: r.created_at,
    payments: paymentsOf.get(r.id) ?? [],
  }));
}

/** The viewer's open pledges: campaign id to the cents still owed. */
export async function openPledgesOfViewer(db: Db, viewerId: number): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom("pledges")
    .select(["campaign_id", balance.as("amount_cents")])
    .where("user_id", "=", viewerId)
    .where("status", "=", "open")
    .execute();
  return new Map(rows.map((r) => [r.campaign_id, r.amount_cents]));
}

/**
 * Every member's open pledges (on these campaigns only, when given): member id to (campaign id to
 * cents), as openPledgesOfViewer gives each.
 */
export async function openPledgesByMember(
  db: Db,
  only: number[] | null = null,
): Promise<Map<number, Map<number, number>>> {
  if (only?.length === 0) return new Map();
  const rows = await db
    .selectFrom("pledges")
    .select(["user_id", "campaign_id", balance.as("amount_cents")])
    .where("status", "=", "open")
    .$if(only !== null, (q) => q.where("campaign_id", "in", only as number[]))
    .execute();
  const byMember = new Map<number, Map<number, number>>();
  for (const r of rows) {
    const pledges = byMember.get(r.user_id) ?? new Map<number, number>();
    pledges.set(r.campaign_id, r.amount_cents);
    byMember.set(r.user_id, pledges);
  }
  return byMember;
}

export interface PledgeDonor {
  campaign_id: number;
  donor_name: string;
  anonymous: number;
  /** What is still owed: the paid part is among the campaign's donations already. */
  amount_cents: number;
  created_at: number;
  id: number;
}

/** The open pledges on these campaigns, or on every campaign when `only` is null, as donor rows. */
export async function openPledgeDonors(db: Db, only: number[] | null): Promise<PledgeDonor[]> {
  return db
    .selectFrom("pledges")
    .select(["campaign_id", "donor_name", "anonymous", balance.as("amount_cents"), "created_at", "id"])
    .where("status", "=", "open")
    .$if(only !== null, (q) => q.where("campaign_id", "in", only as number[]))
    .execute();
}

/** What is still owed on the open pledges on campaigns that exist, deleted or not, in cents. */
export async function openPledgedCentsOnCampaigns(db: Db): Promise<number> {
  const pledged = await db
    .selectFrom("pledges")
    .innerJoin("campaigns", "campaigns.id", "pledges.campaign_id")
    .select((eb) => eb.fn.sum(sql<number>`pledges.amount_cents - pledges.paid_cents`).as("cents"))
    .where("pledges.status", "=", "open")
    .executeTakeFirstOrThrow();
  return Number(pledged.cents ?? 0);
}

export interface CampaignPledgeTotals {
  /** Pledges of every state. */
  count: number;
  /** What is still owed on the open ones. */
  openCents: number;
}

/** Per campaign among these: how many pledges it has, and what is still owed on the open ones. */
export async function pledgeTotalsByCampaign(
  db: Db,
  campaignIds: number[],
): Promise<Map<number, CampaignPledgeTotals>> {
  if (campaignIds.length === 0) return new Map();
  const rows = await db
    .selectFrom("pledges")
    .select((eb) => [
      "campaign_id",
      eb.fn.countAll().as("n"),
      eb.fn.sum(sql<number>`case when status = 'open' then amount_cents - paid_cents else 0 end`).as("cents"),
    ])
    .where("campaign_id", "in", campaignIds)
    .groupBy("campaign_id")
    .execute();
  return new Map(
    rows.map((r) => [r.campaign_id, { count: Number(r.n ?? 0), openCents: Number(r.cents ?? 0) }]),
  );
}

/** A pledge as the desk lists it. */
export interface DeskPledge {
  id: number;
  donorName: string;
  anonymous: boolean;
  amountCents: number;
  /** How much of it has been paid. */
  paidCents: number;
  status: PledgeStatus;
  createdAt: number;
}

const selectPledges = (db: Db, campaignId: number) =>
  db
    .selectFrom("pledges")
    .select(["id", "donor_name", "anonymous", "amount_cents", "paid_cents", "status", "created_at"])
    .where("campaign_id", "=", campaignId);

const toDeskPledge = (
  p: Awaited<ReturnType<ReturnType<typeof selectPledges>["execute"]>>[number],
): DeskPledge => ({
  id: p.id,
  donorName: p.donor_name,
  anonymous: Boolean(p.anonymous),
  amountCents: p.amount_cents,
  paidCents: p.paid_cents,
  status: p.status,
  createdAt: p.created_at,
});

/** One campaign's pledges of every state, newest first, a window at a time. */
export async function campaignPledges(
  db: Db,
  campaignId: number,
  window: { limit: number; offset: number },
): Promise<DeskPledge[]> {
  const rows = await latestFirst(
    selectPledges(db, campaignId),
    { at: "created_at", id: "id" },
    window,
  ).execute();
  return rows.map(toDeskPledge);
}

/** One campaign's pledges oldest first, the next `limit` after the one given. */
export async function campaignPledgesAfter(
  db: Db,
  campaignId: number,
  after: ReadAfter | null,
  limit: number,
): Promise<DeskPledge[]> {
  const rows = await oldestAfter(
    selectPledges(db, campaignId),
    { createdAt: "created_at", id: "id" },
    after,
    limit,
  ).execute();
  return rows.map(toDeskPledge);
}
