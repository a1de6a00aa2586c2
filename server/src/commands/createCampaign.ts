/*
 * Stores a campaign or sub-campaign for the signed-in member and then queues a notice to everyone.
 * The data set is checked first, then the member's right to create this kind of campaign, then the
 * write limits, and only then are the picture and row written. The field rules and messages are
 * exported so that they can be used outside this command too.
 */
import { z } from "zod";
import { newAddress } from "../collab/members";
import { badRequest, forbidden, notFound } from "../errors";
import { parseId } from "../ids";
import { newCampaignNotice } from "../push/clubNotices";
import { kenyaDay } from "../time";
import { writeWithNewPicture } from "../uploads/picture";
import { editorDataSet, requiredText, requireSelf } from "./dataSet";
import { TARGET_MESSAGE, targetField } from "./editorFields";
import { memberCommand } from "./types";
import { pictureAllowance, requireRoomFor, spendWrite } from "./writeRefusals";

export const CAMPAIGN_FIELDS = {
  name: requiredText(120),
  target: targetField,
  description: requiredText(10_000),
  category: requiredText(60),
};

/**
 * The numbers repeat the limits in CAMPAIGN_FIELDS, so change both together. The keys must match
 * the data set's field names, because editorDataSet looks a message up by the failing field; a
 * field without one gets the general words about a JSON object.
 */
export const CAMPAIGN_MESSAGES = {
  name: "Please give the campaign a name of at most 120 characters",
  target: TARGET_MESSAGE,
  description: "Please give a description of at most 10,000 characters",
  category: "Please give a category of at most 60 characters",
  image: "Please choose a picture for the campaign",
} as const;

const dataSet = z.object({
  "is sub-campaign": z.boolean(),
  "parent campaign id": z.union([z.string(), z.number()]),
  ...CAMPAIGN_FIELDS,
  image: z.string(),
  // The creator's name comes from the signed-in account, not from here.
  "author name": z.string().max(200).nullish(),
});

/**
 * A new top-level campaign (administrators) or a sub-campaign (the parent campaign's creator).
 * The picture is checked before anything is stored, and a failed insert takes its file away again.
 */
export const createCampaign = memberCommand(
  editorDataSet(dataSet, {
    ...CAMPAIGN_MESSAGES,
    "is sub-campaign": '"is sub-campaign" must be true or false',
    "parent campaign id": "Invalid parent campaign id",
  }),
  async (ctx, required, data) => {
    requireSelf(ctx, required);
    // Stays null for a top-level campaign, whatever parent id the data set carried.
    let parentId: number | null = null;
    if (data["is sub-campaign"]) {
      parentId = parseId(data["parent campaign id"]);
      if (parentId === null) throw badRequest("Invalid parent campaign id");
      const parent = await ctx.db
        .selectFrom("campaigns")
        .select(["author_id", "parent_id"])
        .where("id", "=", parentId)
        .where("deleted_at", "is", null)
        .executeTakeFirst();
      // The words every command uses for a campaign that is gone, so the app knows to close it.
      if (!parent) throw notFound("Campaign not found");
      // Keeps campaigns to two levels: a parent must itself have no parent.
      if (parent.parent_id !== null) throw badRequest("A sub-campaign cannot have sub-campaigns of its own");
      // Authorship decides here, not the user type, so an administrator who did not create the
      // parent is refused too.
      if (parent.author_id !== ctx.member.id) {
        throw forbidden("Only the campaign's creator can add sub-campaigns to it");
      }
    } else if (ctx.member.userType !== "Administrator") {
      throw forbidden("Only administrators can create campaigns");
    }
    // Spent after the checks above, so a request they refuse does not use up the member's share.
    await spendWrite(ctx, "campaigns");
    await requireRoomFor(ctx, "campaigns");
    // Read once for both start_date and created_at, so the two cannot fall on different days if
    // midnight passes during the picture work.
    const now = ctx.now();
    // The insert is passed as a callback because the row needs the thumbnail that the picture work
    // produces.
    const row = await writeWithNewPicture(
      ctx.pictures,
      data.image,
      (thumbnail) =>
        ctx.db
          .insertInto("campaigns")
          .values({
            parent_id: parentId,
            author_id: ctx.member.id,
            name: data.name,
            category: data.category,
            description: data.description,
            target_cents: data.target,
            thumbnail,
            start_date: kenyaDay(now),
            created_at: now,
            deleted_at: null,
            address: newAddress(),
          })
          .returning("id")
          .executeTakeFirstOrThrow(),
      { allowance: pictureAllowance(ctx) },
    );
    const id = Number(row.id);
    // The parent's name is looked up when the notice is built, not before the reply. A top-level
    // campaign skips the query and passes null.
    ctx.notices.later({ everyone: true }, async () => {
      const parent =
        parentId === null
          ? undefined
          : await ctx.db.selectFrom("campaigns").select("name").where("id", "=", parentId).executeTakeFirst();
      return newCampaignNotice(id, data.name, parent?.name ?? null);
    });
    return { body: { status: "Campaign created", id: String(row.id) } };
  },
);
