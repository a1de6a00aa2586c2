import { z } from "zod";
import { badRequest, notFound } from "../errors";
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
  // Claiming and crediting happen in one transaction, and the claim only succeeds on a payment that
  // is still unclaimed, so one payment is never credited twice however many verifications race.
  const claim = () =>
    ctx.db.transaction().execute(async (trx) => {
      const payment = await trx
        .selectFrom("payments")
        .select(["id", "amount_cents", "paid_amount_cents"])
        .where("phone", "=", phone)
        .where("campaign_id", "=", campaignId)
        .where("status", "=", "paid")
        .where("claimed_at", "is", null)
        .where((eb) => eb.or([eb("user_id", "is", null), eb("user_id", "=", member.id)]))
        .orderBy("id")
        .limit(1)
        .executeTakeFirst();
      if (!payment) return false;
      const claim = await trx
        .updateTable("payments")
        .set({ claimed_at: now, updated_at: now, user_id: member.id })
        .where("id", "=", payment.id)
        .where("claimed_at", "is", null)
        .executeTakeFirst();
      if (Number(claim.numUpdatedRows) !== 1) return false;

      const pledge = data["is pledge redemption"]
        ? await trx
            .selectFrom("pledges")
            .select(["id", "anonymous"])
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
          amount_cents: payment.paid_amount_cents ?? payment.amount_cents,
          payment_id: payment.id,
          created_at: now,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      if (pledge) {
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
    await ctx.settlePending(phone, campaignId);
    credited = await claim();
  }
  return { body: { "payment status": credited ? "Paid" : "Not paid" } };
});
