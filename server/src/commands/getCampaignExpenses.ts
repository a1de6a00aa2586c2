import { approvedExpenses, raisedAndSpent } from "../books/expenses";
import { notFound } from "../errors";
import { formatCents } from "../money";
import { kenyaDayAndTime } from "../time";
import { requireId, unusedDataSet } from "./dataSet";
import { absoluteUrl } from "./records";
import { memberCommand } from "./types";

/** The newest approved expenses a reply lists; "amount spent" counts every one of them. */
export const EXPENSES_LISTED = 100;

// What a campaign has spent: its approved expenses, each approved by a second administrator at the
// desk, newest first, with the receipt's picture. Expenses waiting or refused are not shown.

export const getCampaignExpenses = memberCommand(unusedDataSet, async (ctx, required) => {
  const id = requireId(required, "campaign id");
  const campaign = await ctx.db
    .selectFrom("campaigns")
    .select("id")
    .where("id", "=", id)
    .where("deleted_at", "is", null)
    .executeTakeFirst();
  if (!campaign) throw notFound("Campaign not found");
  const { spentCents } = await raisedAndSpent(ctx.db, id);
  const expenses = await approvedExpenses(ctx.db, id, EXPENSES_LISTED);
  return {
    body: {
      "amount spent": formatCents(spentCents),
      expenses: expenses.map((e) => {
        const { day, time } = kenyaDayAndTime(e.approvedAt);
        return {
          id: String(e.id),
          payee: e.payee,
          purpose: e.purpose,
          amount: formatCents(e.cents),
          date: day,
          time,
          receipt: absoluteUrl(ctx.pictureBase, e.receipt),
        };
      }),
    },
  };
});
