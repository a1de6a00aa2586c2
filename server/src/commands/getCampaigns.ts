import { requireSelf, unusedDataSet } from "./dataSet";
import { campaignRecords } from "./records";
import { memberCommand } from "./types";

export const getCampaigns = memberCommand(unusedDataSet, async (ctx, required) => {
  requireSelf(ctx, required);
  const records = await campaignRecords(ctx.db, { kind: "top-level" }, ctx.member.id, ctx.publicBaseUrl);
  const body: Record<string, unknown> = { "no of campaigns": records.length };
  records.forEach((record, i) => {
    body[String(i)] = JSON.stringify(record);
  });
  return { body };
});
