import { visibleCampaigns } from "../db/campaigns";
import { forbidden, notFound } from "../errors";
import { cancelPledgesOfCampaigns } from "../pledges/pledges";
import { requireId, unusedDataSet } from "./dataSet";
import { memberCommand } from "./types";

export const deleteUserCampaign = memberCommand(unusedDataSet, async (ctx, required) => {
  const id = requireId(required, "campaign id");
  // A sub-campaign under a deleted campaign is gone as well, as every other command finds it.
  const campaign = await visibleCampaigns(ctx.db)
    .select(["c.id", "c.author_id"])
    .where("c.id", "=", id)
    .executeTakeFirst();
  if (!campaign) throw notFound("Campaign not found");
  if (campaign.author_id !== ctx.member.id) throw forbidden("Only the campaign's creator can delete it");
  const now = ctx.now();
  // Deleting hides the campaign and its sub-campaigns; donations and payments stay on record.
  // Open pledges on them can no longer be redeemed, so they are cancelled.
  const removed = await ctx.db.transaction().execute(async (trx) => {
    const affected = await trx
      .selectFrom("campaigns")
      .select(["id", "thumbnail"])
      .where((eb) => eb.or([eb("id", "=", id), eb("parent_id", "=", id)]))
      .where("deleted_at", "is", null)
      .execute();
    const ids = affected.map((r) => r.id);
    await trx.updateTable("campaigns").set({ deleted_at: now }).where("id", "in", ids).execute();
    await cancelPledgesOfCampaigns(trx, ids, now);
    return affected.map((r) => r.thumbnail);
  });
  // Deleted campaigns are shown nowhere, so their pictures go; donations keep no picture.
  for (const thumbnail of removed) await ctx.pictures?.remove(thumbnail);
  return { body: { status: "Campaign deleted" } };
});
