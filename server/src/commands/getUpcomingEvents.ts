/*
 * Answers the upcoming events to anyone, under keys "event 0", "event 1" and so on, each a JSON
 * string with its attendance merged in.
 */
import { unusedDataSet } from "./dataSet";
import { comingCounts } from "./eventAttendance";
import { upcomingEventRecords } from "./records";
import { publicCommand } from "./types";

export const getUpcomingEvents = publicCommand(unusedDataSet, async (ctx) => {
  const events = await upcomingEventRecords(ctx.db, ctx.now(), ctx.pictureBase);
  // One lookup covers all the events; one absent from the result counts as 0.
  const counts = await comingCounts(
    ctx.db,
    events.map((e) => Number(e.id)),
  );
  const body: Record<string, unknown> = { "no of events": events.length };
  events.forEach((event, i) => {
    body[`event ${i}`] = JSON.stringify({ ...event, "coming count": counts.get(Number(event.id)) ?? 0 });
  });
  return { body };
});
