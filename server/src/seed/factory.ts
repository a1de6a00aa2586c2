/*
 * Inserts users, campaigns, donations, pledges, events and payment prompts, filling in defaults
 * for what the caller leaves out. Callers create users first, then campaigns, then the gifts that
 * refer to both, passing the returned ids along. The creating functions take the database handle
 * as an argument, so a transaction can be passed and several calls succeed or fail together.
 * seedBulk shares the campaign row builder but inserts campaigns and gifts in batches.
 */
import { emailKey } from "../accounts";
import { hashPassword } from "../auth/passwords";
import { insertMember, newAddress } from "../collab/members";
import type { Db } from "../db";
import { newCallbackSecret, recordPrompt } from "../mpesa/payments";
import { kenyaDay } from "../time";

// Building blocks for the demo club, tests and benchmarks. Amounts are given in shillings (decimals
// allowed) and stored as cents.

const toCents = (shillings: number) => Math.round(shillings * 100);

export interface NewUser {
  name: string;
  email: string;
  /** Hashed here; give passwordHash instead to reuse one hash for many users. */
  password?: string;
  passwordHash?: string;
  graduationYear?: string;
  type?: "User" | "Administrator";
  passwordCost?: number;
  createdAt?: number;
}

/** A member with a collab username made from their name, as signing up gives them. */
export async function createUser(db: Db, user: NewUser): Promise<{ id: number; handle: string }> {
  // A given hash wins and skips the hashing, which is costly; passwordCost has an effect just when
  // the password is hashed here.
  const passwordHash = user.passwordHash ?? (await hashPassword(user.password ?? "", user.passwordCost));
  return insertMember(db, {
    name: user.name,
    email: user.email.trim(),
    email_key: emailKey(user.email),
    graduation_year: user.graduationYear ?? "2015",
    user_type: user.type ?? "User",
    password_hash: passwordHash,
    created_at: user.createdAt ?? Date.now(),
  });
}

export interface NewCampaign {
  /** Normally assigned by the database. */
  id?: number;
  authorId: number;
  name: string;
  category?: string;
  description?: string;
  /** Whole shillings. */
  target: number;
  /** "/uploads/..." path or absolute address; defaults to a demo picture named after the campaign. */
  thumbnail?: string;
  /** ISO day; defaults to today in Kenya. */
  startDate?: string;
  parentId?: number | null;
  createdAt?: number;
}

/**
 * Lowercases the name, turns each run of other characters into one dash, trims the ends and keeps
 * six words: "Clean Water for Kijabe" gives /uploads/seed/clean-water-for-kijabe.svg. A name with
 * no a-z or 0-9 falls back to campaign.svg. Names that share their first six words share a
 * picture.
 */
export const pictureFor = (name: string) =>
  `/uploads/seed/${
    name
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, "-")
      .replace(/^-|-$/g, "")
      .split("-")
      .slice(0, 6)
      .join("-") || "campaign"
  }.svg`;

export async function createCampaign(db: Db, c: NewCampaign): Promise<{ id: number }> {
  const createdAt = c.createdAt ?? Date.now();
  return db
    .insertInto("campaigns")
    .values(campaignRow(c, createdAt))
    .returning("id")
    .executeTakeFirstOrThrow();
}

/**
 * Builds the row for single and bulk inserts alike. The id key is left out when not given, so the
 * database assigns one. The target is rounded to whole shillings before it becomes cents, so 99.6
 * is stored as 10,000, while gift amounts keep their cents.
 */
function campaignRow(c: NewCampaign, createdAt: number) {
  return {
    ...(c.id === undefined ? {} : { id: c.id }),
    parent_id: c.parentId ?? null,
    author_id: c.authorId,
    name: c.name,
    category: c.category ?? "General",
    description: c.description ?? "",
    target_cents: Math.round(c.target) * 100,
    thumbnail: c.thumbnail ?? pictureFor(c.name),
    start_date: c.startDate ?? kenyaDay(createdAt),
    created_at: createdAt,
    deleted_at: null,
    address: newAddress(),
  };
}

export interface NewGift {
  campaignId: number;
  userId: number;
  donorName: string;
  /** Shillings. */
  amount: number;
  anonymous?: boolean;
  createdAt?: number;
}

/**
 * The donor's name is saved even for an anonymous gift; the flag alone marks it, so hiding the
 * name is left to the code that reads the row. Without a paymentId the gift stands on its own,
 * tied to no payment.
 */
export async function createDonation(db: Db, d: NewGift & { paymentId?: number }): Promise<{ id: number }> {
  return db
    .insertInto("donations")
    .values({
      campaign_id: d.campaignId,
      user_id: d.userId,
      donor_name: d.donorName,
      anonymous: d.anonymous ? 1 : 0,
      amount_cents: toCents(d.amount),
      payment_id: d.paymentId ?? null,
      created_at: d.createdAt ?? Date.now(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
}

/** An open pledge. */
export async function createPledge(db: Db, p: NewGift): Promise<{ id: number }> {
  // The open status goes with an empty donation link and an empty closing time; the three belong
  // together.
  return db
    .insertInto("pledges")
    .values({
      campaign_id: p.campaignId,
      user_id: p.userId,
      donor_name: p.donorName,
      anonymous: p.anonymous ? 1 : 0,
      amount_cents: toCents(p.amount),
      status: "open",
      redeemed_donation_id: null,
      created_at: p.createdAt ?? Date.now(),
      closed_at: null,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
}

export interface NewEvent {
  creatorId: number;
  name: string;
  venue: string;
  description?: string;
  /** ISO day. */
  date: string;
  /** Shown as written; defaults to a long English form of the day. */
  dateText?: string;
  time?: string;
  thumbnail?: string;
  createdAt?: number;
}

const DAYS = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];
const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];

/** "2026-03-14" → "Saturday, 14 March 2026". */
export function longDay(isoDay: string): string {
  // Parsed and read as UTC, so the server's time zone cannot shift the day.
  const d = new Date(`${isoDay}T00:00:00Z`);
  return `${DAYS[d.getUTCDay()]}, ${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
}

/**
 * A custom dateText replaces the displayed text but leaves date_iso alone, so a caller giving both
 * has to keep them in step.
 */
export async function createEvent(db: Db, e: NewEvent): Promise<{ id: number }> {
  return db
    .insertInto("events")
    .values({
      creator_id: e.creatorId,
      name: e.name,
      venue: e.venue,
      description: e.description ?? "",
      date_text: e.dateText ?? longDay(e.date),
      date_iso: e.date,
      time_text: e.time ?? "6:00 PM",
      thumbnail: e.thumbnail ?? pictureFor(e.name),
      created_at: e.createdAt ?? Date.now(),
      deleted_at: null,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
}

/** A prompt as if M-Pesa had accepted it (pending until its callback); gives its callback secret. */
export async function createPendingPayment(
  db: Db,
  p: {
    campaignId: number;
    userId: number;
    phone: string;
    amount: number;
    checkoutRequestId: string;
    merchantRequestId?: string;
    mode?: "simulated" | "daraja";
  },
  now = Date.now(),
): Promise<{ callbackSecret: string }> {
  // The same secret is stored with the prompt and returned, so a caller can then play the callback
  // for this payment. No donation is written here.
  const callbackSecret = newCallbackSecret();
  await recordPrompt(
    db,
    {
      mode: p.mode ?? "simulated",
      checkoutRequestId: p.checkoutRequestId,
      merchantRequestId: p.merchantRequestId ?? "10000-10000000-1",
      phone: p.phone,
      amountCents: toCents(p.amount),
      accountReference: `${p.campaignId} donation`,
      campaignId: p.campaignId,
      userId: p.userId,
      callbackSecret,
    },
    now,
  );
  return { callbackSecret };
}

/**
 * Many campaigns with many donors each, inserted in batches: for benchmarks. The gifts are
 * donations from a pool of members who take turns; every seventh is anonymous.
 */
export async function seedBulk(
  db: Db,
  options: {
    campaigns: number;
    donorsPerCampaign: number;
    members?: number;
    passwordHash: string;
    now?: number;
  },
): Promise<{ adminId: number; memberIds: number[]; campaignIds: number[] }> {
  const now = options.now ?? Date.now();
  // One member per donor, from 1 up to 50: 20 donors give 20 members, 200 give 50 and 0 gives 1. A
  // members option is used as it is.
  const memberCount = options.members ?? Math.max(1, Math.min(options.donorsPerCampaign, 50));
  return db.transaction().execute(async (trx) => {
    const admin = await createUser(trx, {
      name: "Bench Administrator",
      email: `bench-admin-${now}@zelvora.example`,
      passwordHash: options.passwordHash,
      type: "Administrator",
      createdAt: now,
    });
    const memberIds: number[] = [];
    for (let i = 0; i < memberCount; i++) {
      const m = await createUser(trx, {
        name: `Member${i} Bench`,
        email: `bench-member-${now}-${i}@zelvora.example`,
        passwordHash: options.passwordHash,
        createdAt: now,
      });
      memberIds.push(m.id);
    }
    const campaignIds: number[] = [];
    // Batches limit how many values one statement carries. With 250 campaigns the first pass
    // inserts 200 and the second 50; start + k keeps names, categories and creation times running
    // on across batches.
    for (let start = 0; start < options.campaigns; start += 200) {
      const rows = Array.from({ length: Math.min(200, options.campaigns - start) }, (_, k) =>
        campaignRow(
          {
            authorId: admin.id,
            name: `Campaign ${start + k + 1}`,
            category: ["Education", "Health", "Community", "Sports"][(start + k) % 4],
            description: `Benchmark campaign number ${start + k + 1}, raising money for the club.`,
            target: 100_000,
          },
          now + start + k,
        ),
      );
      const ids = await trx.insertInto("campaigns").values(rows).returning("id").execute();
      campaignIds.push(...ids.map((r) => r.id));
    }
    // With 20 members, campaign 0 starts at member 0 and campaign 1 at member 1; id and name use
    // the same index, so they match. Among 20 donors, numbers 3, 10 and 17 are anonymous. Amounts
    // run from 100 to 5,099 shillings: c = 1 and d = 2 give 100 + 65 = 165, stored as 16,500
    // cents. Nothing is random, so equal options give equal amounts.
    const gifts = campaignIds.flatMap((campaignId, c) =>
      Array.from({ length: options.donorsPerCampaign }, (_, d) => ({
        campaign_id: campaignId,
        user_id: memberIds[(c + d) % memberIds.length],
        donor_name: `Member${(c + d) % memberIds.length} Bench`,
        anonymous: d % 7 === 3 ? 1 : 0,
        amount_cents: (100 + ((c * 31 + d * 17) % 5000)) * 100,
        payment_id: null,
        created_at: now + d,
      })),
    );
    for (let start = 0; start < gifts.length; start += 1000) {
      await trx
        .insertInto("donations")
        .values(gifts.slice(start, start + 1000))
        .execute();
    }
    return { adminId: admin.id, memberIds, campaignIds };
  });
}
