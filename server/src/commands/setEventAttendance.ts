import { z } from "zod";
import { notFound } from "../errors";
import { jsonDataSet, requireId } from "./dataSet";
import { comingCount } from "./eventAttendance";
import { memberCommand } from "./types";
import { requireRoom, spendWrite } from "./writeRefusals";

const dataSet = z.object({ coming: z.boolean() });

// "I'm coming" and "Not coming" on an event: the member's answer is a row or no row, so saying the
// same thing twice changes nothing. The reply has the event's count as it is after the answer.
export const setEventAttendance = memberCommand(jsonDataSet(dataSet), async (ctx, required, data) => {
  const eventId = requireId(required, "event id");
  const event = await ctx.db
    .selectFrom("events")
    .select("id")
    .where("id", "=", eventId)
    .where("deleted_at", "is", null)
    .executeTakeFirst();
  if (!event) throw notFound("This event no longer exists");
  await spendWrite(ctx, "attendance");
  if (data.coming) {
    const held = await ctx.db
      .selectFrom("event_attendance")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("user_id", "=", ctx.member.id)
      .executeTakeFirstOrThrow();
    const total = ctx.quotas.quota("attendance", ctx.member).total;
    requireRoom(
      Number(held.n),
      total,
      `You are coming to ${total} events already; please answer "Not coming" to some first`,
    );
    await ctx.db
      .insertInto("event_attendance")
      .values({ event_id: eventId, user_id: ctx.member.id, created_at: ctx.now() })
      .onConflict((oc) => oc.columns(["event_id", "user_id"]).doNothing())
      .execute();
  } else {
    await ctx.db
      .deleteFrom("event_attendance")
      .where("event_id", "=", eventId)
      .where("user_id", "=", ctx.member.id)
      .execute();
  }
  return {
    body: {
      "event id": String(eventId),
      coming: data.coming,
      "coming count": await comingCount(ctx.db, eventId),
    },
  };
});
