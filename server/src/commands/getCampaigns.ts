import { campaignListText } from "./campaignList";
import { requireSelf, unusedDataSet } from "./dataSet";
import { memberCommand, PreparedJson } from "./types";

export const getCampaigns = memberCommand(unusedDataSet, async (ctx, required) => {
  requireSelf(ctx, required);
  return { body: new PreparedJson(await campaignListText(ctx.db, ctx.member.id, ctx.publicBaseUrl)) };
});
