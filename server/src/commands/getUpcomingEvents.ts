import { unusedDataSet } from "./dataSet";
import { upcomingEventRecords } from "./records";
import { publicCommand } from "./types";

export const getUpcomingEvents = publicCommand(unusedDataSet, async (ctx) => {
  const events = await upcomingEventRecords(ctx.db, ctx.now(), ctx.pictureBase);
  const body: Record<string, unknown> = { "no of events": events.length };
  events.forEach((event, i) => {
    body[`event ${i}`] = JSON.stringify(event);
  });
  return { body };
});
