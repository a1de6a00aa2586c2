/*
 * Answers one campaign's record to the signed-in member; the campaign id and the member id from
 * the data set are both checked before the lookup.
 */
import { badRequest, notFound } from "../errors";
import { parseId } from "../ids";
import { requireId, requireSelf } from "./dataSet";
import { campaignRecords } from "./records";
import { memberCommand } from "./types";

/** This command's data set is the member's id as plain text, not JSON. */
function plainUserId(raw: string): number {
  const id = parseId(raw.trim());
  if (id === null) throw badRequest("The data set must be the user id");
  return id;
}

export const getSubCampaignInfo = memberCommand(plainUserId, async (ctx, required, userId) => {
  const id = requireId(required, "sub-campaign id");
  requireSelf(ctx, userId);
  const [record] = await campaignRecords(ctx.db, { kind: "one", id }, ctx.member.id, ctx.pictureBase);
  // An empty list leaves `record` undefined, which is how an unknown id shows here.
  if (!record) throw notFound("Campaign not found");
  return { body: record };
});
