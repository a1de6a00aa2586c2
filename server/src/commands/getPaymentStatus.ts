import { notFound, tooManyRequests } from "../errors";
import { promptStateForMember } from "../mpesa/payments";
import { unusedDataSet } from "./dataSet";
import { memberCommand } from "./types";

// How a prompt the member started stands, for the donation screen's status line while it waits.
// It only reads: crediting is still "Verify payment"'s alone.

export const getPaymentStatus = memberCommand(unusedDataSet, async (ctx, required) => {
  const allowed = await ctx.statusLimiter.hit(String(ctx.member.id));
  if (!allowed.allowed)
    throw tooManyRequests("Too many status checks, please wait a moment", allowed.retryAfterMs);
  const checkoutRequestId = typeof required === "string" ? required : "";
  const state =
    checkoutRequestId.length > 0 && checkoutRequestId.length <= 100
      ? await promptStateForMember(ctx.db, checkoutRequestId, ctx.member.id, ctx.now())
      : undefined;
  // Someone else's prompt is as unknown as one that never was.
  if (!state) throw notFound("Payment not found", { "payment status": "Not found" });
  return { body: { "payment status": state } };
});
