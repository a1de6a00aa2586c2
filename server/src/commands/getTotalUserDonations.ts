/*
 * Reads the signed-in member's donation and pledge totals, once requireSelf has checked that the
 * id asked for is theirs.
 */
import { memberTotals } from "../totals";
import { requireSelf, unusedDataSet } from "./dataSet";
import { memberCommand } from "./types";

export const getTotalUserDonations = memberCommand(unusedDataSet, async (ctx, required) => {
  requireSelf(ctx, required);
  const totals = await memberTotals(ctx.db, ctx.member.id);
  return { body: { "total donations": totals.donations, "total pledges": totals.pledges } };
});
