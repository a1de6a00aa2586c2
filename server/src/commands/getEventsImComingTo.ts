import { unusedDataSet } from "./dataSet";
import { memberCommand } from "./types";

// The event list is public, so it cannot say whether the one asking is coming; this says it for the
// signed-in member: the ids of the live events they are coming to.
export const getEventsImComingTo = memberCommand(unusedDataSet, async (ctx) => {
  const rows = await ctx.db
    .selectFrom("event_attendance as a")
    .innerJoin("events as e", "e.id", "a.event_id")
    .select("a.event_id")
    .where("a.user_id", "=", ctx.member.id)
    .where("e.deleted_at", "is", null)
    .orderBy("a.event_id")
    .execute();
  return { body: { "event ids": rows.map((r) => String(r.event_id)) } };
});
