import type { Db } from "../db";
import type { Precompressed } from "../web/compression";
import { campaignListText } from "./campaignList";
import { requireSelf, unusedDataSet } from "./dataSet";
import { memberCommand, PreparedJson } from "./types";

/**
 * The reply's text for this member: the list kept for every viewer, with the member's own pledges,
 * its pictures' addresses beginning with `pictureBase`.
 */
export const campaignsText = (
  db: Db,
  memberId: number,
  pictureBase: string,
): Promise<Buffer | Precompressed> => campaignListText(db, memberId, pictureBase);

export const getCampaigns = memberCommand(unusedDataSet, async (ctx, required) => {
  requireSelf(ctx, required);
  return { body: new PreparedJson(await campaignsText(ctx.db, ctx.member.id, ctx.pictureBase)) };
});

// The app sends "Get campaigns" more than any other command, and always as the same text: the
// envelope written compact with its members in order, the member's own id as text (as ids are
// read: a positive whole number in plain decimal) and the placeholder data set. That text, from
// that member, is answered before the envelope is parsed, as the command answers it. Any other
// text, however close (spaces, another order, an id as a number, another data set), takes the
// general way, which answers it the same or refuses it.
const OWN_REQUEST =
  /^\{"command":"Get campaigns","required parameter":"([1-9]\d{0,14})","data set":"Not needed"\}$/;

/** Whether the body is the app's own "Get campaigns" envelope for this member. */
export function ownCampaignsRequest(body: string, memberId: number): boolean {
  const match = OWN_REQUEST.exec(body);
  return match !== null && Number(match[1]) === memberId;
}
