import { formatCents } from "../money";
import { paymentsOfMember } from "../mpesa/payments";
import { openAndRedeemedPledgesOf } from "../pledges/pledges";
import { kenyaDayAndTime } from "../time";
import { requireSelf, unusedDataSet } from "./dataSet";
import { memberCommand } from "./types";

// The member's own record of giving: every payment prompt they started, with its state and M-Pesa
// receipt, the donations recorded without a prompt of theirs (brought over from before prompts were
// kept), and their open and redeemed pledges with what is left of each and the payments towards it,
// newest first, dates and times in Kenya time. Together they add up to the totals the member sees
// elsewhere.

export const getMyDonations = memberCommand(unusedDataSet, async (ctx, required) => {
  requireSelf(ctx, required);
  const memberId = ctx.member.id;
  const payments = await paymentsOfMember(ctx.db, memberId, ctx.now());
  const pledges = await openAndRedeemedPledgesOf(ctx.db, memberId);
  const withoutPrompt = await ctx.db
    .selectFrom("donations as d")
    .innerJoin("campaigns as c", "c.id", "d.campaign_id")
    .select(["d.campaign_id", "c.name", "d.amount_cents", "d.created_at"])
    .where("d.user_id", "=", memberId)
    .where("d.payment_id", "is", null)
    .execute();
  const entry = (kind: string, campaignId: number, name: string, cents: number, at: number) => {
    const { day, time } = kenyaDayAndTime(at);
    return {
      kind,
      "campaign id": String(campaignId),
      "campaign name": name,
      amount: formatCents(cents),
      date: day,
      time,
    };
  };
  const entries = [
    ...payments.map((p) => ({
      at: p.createdAt,
      record: {
        ...entry("donation", p.campaignId, p.campaignName, p.amountCents, p.createdAt),
        state: p.state,
        "M-Pesa receipt": p.receipt ?? "",
        // What "Complete donation" sends again for a payment still "Received".
        "payer phone": p.phone,
        "is pledge redemption": p.donationChoice === "redemption",
      },
    })),
    ...withoutPrompt.map((d) => ({
      at: d.created_at,
      record: {
        ...entry("donation", d.campaign_id, d.name, d.amount_cents, d.created_at),
        state: "Credited",
        "M-Pesa receipt": "",
      },
    })),
    ...pledges.map((p) => ({
      at: p.createdAt,
      record: {
        ...entry("pledge", p.campaignId, p.campaignName, p.amountCents, p.createdAt),
        state: p.status === "open" ? "Open pledge" : "Redeemed pledge",
        "M-Pesa receipt": "",
        // What is still owed, and the part of each donation that went to the pledge, oldest first.
        balance: formatCents(p.amountCents - p.paidCents),
        "pledge payments": p.payments.map((paid) => {
          const { day, time } = kenyaDayAndTime(paid.at);
          return { amount: formatCents(paid.cents), date: day, time };
        }),
      },
    })),
  ];
  entries.sort((a, b) => b.at - a.at);
  return { body: { donations: entries.map((e) => e.record) } };
});
