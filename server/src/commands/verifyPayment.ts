import { z } from "zod";
import { badRequest, notFound, tooManyRequests } from "../errors";
import { claimPaymentForDonation } from "../mpesa/payments";
import { normalisePhone } from "../mpesa/phone";
import { idField, jsonDataSet, requireSelf, textField } from "./dataSet";
import { memberCommand } from "./types";

const dataSet = z.object({
  "is pledge redemption": z.boolean(),
  "donator name": textField(200),
  "donator id": z.union([z.string(), z.number()]),
  "campaign id": idField,
  "donate anonymously": z.enum(["Yes", "No", "Not needed"]),
});

// The app shows "Donation not received" for any status but "Paid", so refusals say "Not paid" too.
const NOT_PAID = { "payment status": "Not paid" };

export const verifyPayment = memberCommand(jsonDataSet(dataSet), async (ctx, required, data) => {
  requireSelf(ctx, data["donator id"]);
  const allowed = await ctx.verifyLimiter.hit(String(ctx.member.id));
  if (!allowed.allowed) {
    throw tooManyRequests("Too many payment checks, please wait a minute", allowed.retryAfterMs, NOT_PAID);
  }
  const phone = required === null ? null : normalisePhone(String(required));
  if (!phone) throw badRequest("Please enter the phone number that paid, e.g. 0712345678", NOT_PAID);
  const campaignId = data["campaign id"];
  const campaign = await ctx.db
    .selectFrom("campaigns")
    .select("id")
    .where("id", "=", campaignId)
    .executeTakeFirst();
  if (!campaign) throw notFound("Campaign not found", NOT_PAID);

  const now = ctx.now();
  const member = ctx.member;
  const owner = { userId: member.id, phone, campaignId };
  // Claiming and crediting happen in one transaction, and the claim only succeeds on a payment that
  // is still unclaimed, so one payment is never credited twice however many verifications race.
  // Only the member's own prompts can be claimed: knowing a payer's phone number is not enough.
  const claim = () =>
    ctx.db.transaction().execute(async (trx) => {
      const payment = await claimPaymentForDonation(trx, owner, now);
      if (!payment) return false;

      const pledge = data["is pledge redemption"]
        ? await trx
            .selectFrom("pledges")
            .select(["id", "anonymous", "amount_cents"])
            .where("campaign_id", "=", campaignId)
            .where("user_id", "=", member.id)
            .where("status", "=", "open")
            .executeTakeFirst()
        : undefined;
      // A redemption keeps the anonymity chosen with the pledge; its own choice is "Not needed".
      const anonymous = pledge ? pledge.anonymous : data["donate anonymously"] === "Yes" ? 1 : 0;
      const donation = await trx
        .insertInto("donations")
        .values({
          campaign_id: campaignId,
          user_id: member.id,
          donor_name: member.name,
          anonymous,
          amount_cents: payment.paidCents,
          payment_id: payment.id,
          created_at: now,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      // The money counts as a donation whatever it was, but only the full amount redeems the pledge.
      if (pledge && pledge.amount_cents === payment.paidCents) {
        await trx
          .updateTable("pledges")
          .set({ status: "redeemed", redeemed_donation_id: donation.id, closed_at: now })
          .where("id", "=", pledge.id)
          .where("status", "=", "open")
          .execute();
      }
      return true;
    });
  let credited = await claim();
  if (!credited && ctx.settlePending) {
    await ctx.settlePending(owner);
    credited = await claim();
  }
  return { body: { "payment status": credited ? "Paid" : "Not paid" } };
});
