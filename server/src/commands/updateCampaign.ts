import { z } from "zod";
import { forbidden, notFound } from "../errors";
import { writeWithNewPicture } from "../uploads/picture";
import { CAMPAIGN_FIELDS, CAMPAIGN_MESSAGES } from "./createCampaign";
import { idField, requireSelf } from "./dataSet";
import { editorDataSet, thumbnailChange } from "./editorDataSet";
import { memberCommand } from "./types";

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
    const campaign = await ctx.db
      .selectFrom("campaigns as c")
      .leftJoin("campaigns as p", "p.id", "c.parent_id")
      .select(["c.author_id", "c.thumbnail"])
      .where("c.id", "=", data.id)
      .where("c.deleted_at", "is", null)
      .where("p.deleted_at", "is", null)
      .executeTakeFirst();
    if (!campaign) throw notFound("Campaign not found");
    if (campaign.author_id !== ctx.member.id) throw forbidden("Only the campaign's creator can edit it");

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
      await writeWithNewPicture(ctx.pictures, data.image, write, campaign.thumbnail);
    } else {
      await write(campaign.thumbnail);
    }
    return { body: { status: "Campaign updated" } };
  },
);
