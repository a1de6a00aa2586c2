/*
 * Records a member's pledge on a campaign. The checks run in order: the member's own id, the
 * amount, the write allowance, room for another open pledge, and the campaign itself; only then is
 * the pledge stored. A wrong id or amount is therefore refused before anything is spent from the
 * allowance.
 */
import { z } from "zod";
import { visibleCampaigns } from "../db/campaigns";
import { badRequest, notFound, RequestError } from "../errors";
import { parseAmountText } from "../money";
import { MAX_PAYMENT_SHILLINGS } from "../mpesa/types";
import { openPledgeCountOf, recordPledge } from "../pledges/pledges";
import { idField, jsonDataSet, requireSelf, textField } from "./dataSet";
import { memberCommand } from "./types";
import { requireRoom, spendWrite } from "./writeRefusals";

const dataSet = z.object({
  "donator name": textField(200),
  "donator id": z.union([z.string(), z.number()]),
  "campaign id": idField,
  "pledge anonymously": z.enum(["Yes", "No"]),
});

const alreadyPledged = () => new RequestError(409, "You already have an open pledge on this campaign");

export const makePledge = memberCommand(jsonDataSet(dataSet), async (ctx, required, data) => {
  requireSelf(ctx, data["donator id"]);
  // Amounts are held in cents, so whole shillings divide by 100: 50,050 cents leaves 50 over and
  // is refused below.
  const cents = required === null ? null : parseAmountText(String(required));
  // A pledge is redeemed later through one M-Pesa prompt, which takes whole shillings up to its
  // per-payment limit; any other amount could never be paid.
  if (cents === null || cents % 100 !== 0 || cents > MAX_PAYMENT_SHILLINGS * 100) {
    throw badRequest("Please pledge a whole number of shillings, from 1 to 250,000");
  }
  await spendWrite(ctx, "pledges");
  const open = await openPledgeCountOf(ctx.db, ctx.member.id);
  const total = ctx.quotas.quota("pledges", ctx.member).total;
  requireRoom(open, total, `You have ${total} open pledges; please redeem some before pledging more`);
  const campaignId = data["campaign id"];
  const campaign = await visibleCampaigns(ctx.db)
    .select("c.id")
    .where("c.id", "=", campaignId)
    .executeTakeFirst();
  if (!campaign) throw notFound("Campaign not found");
  // The donor's name comes from the signed-in member; the "donator name" in the data set must be
  // present but is not used.
  const recorded = await recordPledge(
    ctx.db,
    {
      campaignId,
      userId: ctx.member.id,
      donorName: ctx.member.name,
      anonymous: data["pledge anonymously"] === "Yes",
      amountCents: cents,
    },
    ctx.now(),
  );
  // The duplicate is reported by the recording step itself, so no separate query for an open
  // pledge on this campaign is made beforehand.
  if (recorded === "already open") throw alreadyPledged();
  return { body: { status: "Pledge recorded" } };
});
