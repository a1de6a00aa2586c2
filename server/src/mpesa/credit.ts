import type { Transaction } from "kysely";
import { type AuditDetails, appendAudit } from "../books/auditLog";
import type { Db } from "../db";
import type { Database, DonationChoice } from "../db/schema";
import { openPledgeOf, payTowardsPledge } from "../pledges/pledges";
import { claimGuestPayment, claimPaymentById, claimPaymentForDonation } from "./payments";

// Crediting a paid payment as a donation: the one step every way of crediting takes, whether the
// member presses "Complete donation", the server's sweep finds the payment left unclaimed, or an
// administrator credits it at the desk. The claim, the donation and its payment towards the
// member's pledge happen in one transaction, and the claim is a single update guarded by
// "unclaimed", so however many of them race, in however many processes, a payment is credited once.

/** How a payment is credited. */
export interface CreditTerms {
  /**
   * Pay towards the member's open pledge on the campaign, whose anonymity the donation then takes:
   * its balance falls by the amount, and the pledge is redeemed when nothing is left.
   */
  redemption: boolean;
  /** Whether the donation is anonymous when no pledge decides it. */
  anonymous: boolean;
}

/**
 * The terms the member chose in the app, as the relay recorded them. A choice we were not told is
 * credited anonymously: naming a member who never said so is the one mistake that cannot be undone.
 */
export function termsOfChoice(choice: DonationChoice | null): CreditTerms {
  if (choice === "redemption") return { redemption: true, anonymous: true };
  return { redemption: false, anonymous: choice !== "named" };
}

/** Which payment to credit. */
export type CreditTarget =
  /** "Verify payment": the member's oldest paid, unclaimed payment of this phone and campaign. */
  | {
      owner: { userId: number; phone: string; campaignId: number };
      donorName: string;
      terms: CreditTerms;
    }
  /** The sweep or the desk: this payment, for its own member, on the terms the relay recorded. */
  | { paymentId: number; via: "sweep" | "desk"; by: number | null };

export interface Credited {
  paymentId: number;
  donationId: number;
  userId: number;
  memberName: string;
  campaignId: number;
  cents: number;
}

export type CreditResult =
  | { outcome: "credited"; credited: Credited }
  /** Nothing paid and unclaimed matched ("Verify payment"), or it was claimed by someone else first. */
  | { outcome: "nothing to credit" }
  | { outcome: "already credited" }
  /** The payment has no member to credit it to (prompts from before members were recorded). */
  | { outcome: "no member" }
  /** No such payment, or it was never paid. */
  | { outcome: "unknown" };

export async function creditPayment(db: Db, target: CreditTarget, now: number): Promise<CreditResult> {
  return db.transaction().execute(async (trx): Promise<CreditResult> => {
    let claimed: { id: number; userId: number; campaignId: number; paidCents: number };
    let donorName: string;
    let terms: CreditTerms;
    if ("owner" in target) {
      const payment = await claimPaymentForDonation(trx, target.owner, now);
      if (!payment) return { outcome: "nothing to credit" };
      claimed = { ...payment, userId: target.owner.userId, campaignId: target.owner.campaignId };
      donorName = target.donorName;
      terms = target.terms;
    } else {
      const payment = await claimPaymentById(trx, target.paymentId, target, now);
      if (typeof payment === "string") return { outcome: payment };
      const member = await trx
        .selectFrom("users")
        .select("name")
        .where("id", "=", payment.userId)
        .executeTakeFirstOrThrow();
      claimed = payment;
      donorName = member.name;
      terms = termsOfChoice(payment.donationChoice);
    }

    const pledge = terms.redemption ? await openPledgeOf(trx, claimed.userId, claimed.campaignId) : undefined;
    // A redemption keeps the anonymity chosen with the pledge.
    const anonymous = pledge ? pledge.anonymous : terms.anonymous ? 1 : 0;
    const donation = await recordDonation(trx, {
      campaignId: claimed.campaignId,
      userId: claimed.userId,
      donorName,
      anonymous,
      cents: claimed.paidCents,
      paymentId: claimed.id,
      now,
      via: "owner" in target ? "member" : target.via,
      by: "owner" in target ? null : target.by,
    });
    // The money is one donation of all that was paid. Towards a pledge it lowers the balance, and
    // what is over the balance closes the pledge and counts as a donation only: the donation row
    // carries the whole amount, the pledge the part it took, so the member's and the campaign's
    // totals (donations, and pledges still owed) are each right.
    if (pledge) await payTowardsPledge(trx, pledge.id, donation.id, claimed.paidCents, now);
    return {
      outcome: "credited",
      credited: {
        paymentId: claimed.id,
        donationId: donation.id,
        userId: claimed.userId,
        memberName: donorName,
        campaignId: claimed.campaignId,
        cents: claimed.paidCents,
      },
    };
  });
}

/** How a guest's gift is shown to members when the guest gave no name (then it is anonymous). */
export const GUEST_GIVER = "A guest";

/**
 * Credits a guest's paid payment, which the server does at once: there is no member to complete it
 * and no pledge to pay. The donation carries the name the guest gave, or is anonymous. Null when it
 * is not a guest's paid payment, or is already credited.
 */
export async function creditGuestPayment(
  db: Db,
  paymentId: number,
  giverName: string | null,
  now: number,
): Promise<{ donationId: number; campaignId: number; cents: number } | null> {
  return db.transaction().execute(async (trx) => {
    const payment = await claimGuestPayment(trx, paymentId, now);
    if (!payment) return null;
    const donation = await recordDonation(trx, {
      campaignId: payment.campaignId,
      userId: null,
      donorName: giverName ?? GUEST_GIVER,
      anonymous: giverName === null ? 1 : 0,
      cents: payment.paidCents,
      paymentId: payment.id,
      now,
      via: "guest",
    });
    return { donationId: donation.id, campaignId: payment.campaignId, cents: payment.paidCents };
  });
}

/** A claimed payment's donation; the caller's transaction holds the claim that makes it once. */
export interface NewDonation {
  campaignId: number;
  /** Null for money whose giver is not a member we know ("An M-Pesa giver"). */
  userId: number | null;
  donorName: string;
  anonymous: number;
  cents: number;
  /** The prompt it pays; null for money that came in by PayBill. */
  paymentId: number | null;
  now: number;
  /** Which way credited it, for the audit log; PayBill money when no prompt is paid. */
  via?: "member" | "sweep" | "desk" | "paybill" | "guest";
  /** The administrator who credited it at the desk. */
  by?: number | null;
  /**
   * What the entry says when a way of crediting has more to tell than "donation credited" (a line
   * credited from a statement: which statement and receipt): its kind, and details added to the
   * donation's own. The donation still writes one entry, never one of its own beside another.
   */
  entry?: { kind: "statement line credited" | "held paybill credited"; details: AuditDetails };
}

/** The one donation insert every way of crediting shares, with its entry in the audit log. */
export async function recordDonation(trx: Transaction<Database>, d: NewDonation): Promise<{ id: number }> {
  const donation = await trx
    .insertInto("donations")
    .values({
      campaign_id: d.campaignId,
      user_id: d.userId,
      donor_name: d.donorName,
      anonymous: d.anonymous,
      amount_cents: d.cents,
      payment_id: d.paymentId,
      created_at: d.now,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  await appendAudit(
    trx,
    {
      kind: d.entry?.kind ?? "donation credited",
      actorId: d.by ?? null,
      details: {
        ...d.entry?.details,
        donation: donation.id,
        campaign: d.campaignId,
        member: d.userId,
        cents: d.cents,
        payment: d.paymentId,
        via: d.via ?? (d.paymentId === null ? "paybill" : "member"),
      },
    },
    d.now,
  );
  return donation;
}
