/*
 * Handles a member's edit of an existing campaign row. The caller is checked first, then the row
 * is loaded for its author and current thumbnail, and the write comes last. A single write
 * function, which takes the thumbnail to store, serves both outcomes: it is passed to
 * writeWithNewPicture when the picture changes and called directly when it does not.
 */
import { z } from "zod";
import { visibleCampaigns } from "../db/campaigns";
import { forbidden, notFound } from "../errors";
import { writeWithNewPicture } from "../uploads/picture";
import { CAMPAIGN_FIELDS, CAMPAIGN_MESSAGES } from "./createCampaign";
import { editorDataSet, idField, requireSelf } from "./dataSet";
import { thumbnailChange } from "./editorFields";
import { memberCommand } from "./types";
import { pictureAllowance, spendWrite } from "./writeRefusals";

const dataSet = z.object({
  id: idField,
  ...CAMPAIGN_FIELDS,
  image: z.string(),
  "thumbnail change status": thumbnailChange,
});

/**
 * Changes a campaign or sub-campaign; only its creator may. Its kind and parent never change. A
 * new picture replaces the old one, whose file is removed once the record points at the new one.
 */
export const updateCampaign = memberCommand(
  editorDataSet(dataSet, {
    ...CAMPAIGN_MESSAGES,
    id: "Invalid campaign id",
    "thumbnail change status": '"thumbnail change status" must be "TRUE" or "FALSE"',
  }),
  async (ctx, required, data) => {
    requireSelf(ctx, required);
    const campaign = await visibleCampaigns(ctx.db)
      .select(["c.author_id", "c.thumbnail"])
      .where("c.id", "=", data.id)
      .executeTakeFirst();
    if (!campaign) throw notFound("Campaign not found");
    if (campaign.author_id !== ctx.member.id) throw forbidden("Only the campaign's creator can edit it");

    // Comes after the lookup and the creator check, so a request refused with not found or
    // forbidden never reaches it.
    await spendWrite(ctx, "edits");
    const write = (thumbnail: string) =>
      ctx.db
        .updateTable("campaigns")
        .set({
          name: data.name,
          category: data.category,
          description: data.description,
          target_cents: data.target,
          thumbnail,
        })
        .where("id", "=", data.id)
        .execute();
    if (data["thumbnail change status"]) {
      await writeWithNewPicture(ctx.pictures, data.image, write, {
        replaced: campaign.thumbnail,
        allowance: pictureAllowance(ctx),
      });
    } else {
      // No picture change: data.image is ignored and the thumbnail read above is written back, so
      // one set of columns serves both branches.
      await write(campaign.thumbnail);
    }
    return { body: { status: "Campaign updated" } };
  },
);
