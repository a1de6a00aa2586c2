import { z } from "zod";
import { badRequest, notFound, tooManyRequests } from "../errors";
import { creditPayment } from "../mpesa/credit";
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
  const owner = { userId: ctx.member.id, phone, campaignId };
  // Only the member's own prompts can be claimed: knowing a payer's phone number is not enough.
  // A redemption keeps the anonymity chosen with the pledge; its own choice is "Not needed".
  const claim = async () =>
    (
      await creditPayment(
        ctx.db,
        {
          owner,
          donorName: ctx.member.name,
          terms: {
            redemption: data["is pledge redemption"],
            anonymous: data["donate anonymously"] === "Yes",
          },
        },
        now,
      )
    ).outcome === "credited";
  let credited = await claim();
  if (!credited && ctx.settlePending) {
    await ctx.settlePending(owner);
    credited = await claim();
  }
  return { body: { "payment status": credited ? "Paid" : "Not paid" } };
});
