/*
 * Handles a member's edit of an existing event. It loads the creator and current thumbnail of an
 * event that is not deleted, refuses other members, and then writes the columns that eventColumns
 * builds from the submitted data. The thumbnail is the one value chosen here: a new one by way of
 * writeWithNewPicture, or the loaded one.
 */
import { z } from "zod";
import { forbidden, notFound } from "../errors";
import { writeWithNewPicture } from "../uploads/picture";
import { EVENT_FIELDS, EVENT_MESSAGES, eventColumns } from "./createEvent";
import { editorDataSet, idField, requireSelf } from "./dataSet";
import { thumbnailChange } from "./editorFields";
import { memberCommand } from "./types";
import { pictureAllowance, spendWrite } from "./writeRefusals";

const dataSet = z.object({
  id: idField,
  ...EVENT_FIELDS,
  image: z.string(),
  "thumbnail change status": thumbnailChange,
});

/** Changes an event; only its creator may. A new poster replaces the old one and its file. */
export const updateEvent = memberCommand(
  editorDataSet(dataSet, {
    ...EVENT_MESSAGES,
    id: "Invalid event id",
    "thumbnail change status": '"thumbnail change status" must be "TRUE" or "FALSE"',
  }),
  async (ctx, required, data) => {
    requireSelf(ctx, required);
    // The deleted_at condition makes a deleted event answer "Event not found", just like an id
    // that never existed.
    const event = await ctx.db
      .selectFrom("events")
      .select(["creator_id", "thumbnail"])
      .where("id", "=", data.id)
      .where("deleted_at", "is", null)
      .executeTakeFirst();
    if (!event) throw notFound("Event not found");
    if (event.creator_id !== ctx.member.id) throw forbidden("Only the event's creator can edit it");

    // Spent before any picture work, so a refusal here leaves both the row and the stored files
    // untouched.
    await spendWrite(ctx, "edits");
    const write = (thumbnail: string) =>
      ctx.db.updateTable("events").set(eventColumns(data, thumbnail)).where("id", "=", data.id).execute();
    if (data["thumbnail change status"]) {
      await writeWithNewPicture(ctx.pictures, data.image, write, {
        replaced: event.thumbnail,
        allowance: pictureAllowance(ctx),
      });
    } else {
      await write(event.thumbnail);
    }
    return { body: { status: "Event updated" } };
  },
);
