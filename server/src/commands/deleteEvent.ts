/*
 * Marks an event as deleted on its creator's request and removes its poster; the row itself stays.
 * An event already marked is answered as not found.
 */
import { forbidden, notFound } from "../errors";
import { requireId, unusedDataSet } from "./dataSet";
import { memberCommand } from "./types";

export const deleteEvent = memberCommand(unusedDataSet, async (ctx, required) => {
  const id = requireId(required, "event id");
  const event = await ctx.db
    .selectFrom("events")
    .select(["id", "creator_id", "thumbnail"])
    .where("id", "=", id)
    .where("deleted_at", "is", null)
    .executeTakeFirst();
  if (!event) throw notFound("Event not found");
  // Being an administrator is not enough: only the member stored as creator may delete.
  if (event.creator_id !== ctx.member.id) throw forbidden("Only the event's creator can delete it");
  // Only the request that deleted it removes its poster, so two deletes at once remove it once.
  const deleted = await ctx.db
    .updateTable("events")
    .set({ deleted_at: ctx.now() })
    .where("id", "=", id)
    .where("deleted_at", "is", null)
    .executeTakeFirst();
  // The count is 0 when another request marked the row in between; the reply is then still "Event
  // deleted". Without a picture store the removal is skipped.
  if (Number(deleted.numUpdatedRows) > 0) await ctx.pictures?.remove(event.thumbnail);
  return { body: { status: "Event deleted" } };
});
