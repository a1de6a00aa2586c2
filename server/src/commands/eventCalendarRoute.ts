import type { FastifyInstance } from "fastify";
import type { Db } from "../db";
import { eventCalendar } from "./eventCalendar";

const EVENT_ID = /^[1-9]\d{0,14}$/;

/**
 * GET /events/<id>.ics: a live event for the phone's calendar ("Add to calendar"). Served to anyone
 * with the address, like the event list itself ("Get upcoming events" is public): it tells nothing
 * the list does not, and a session token in a link would end up in logs and calendar apps.
 */
export function registerEventCalendar(
  app: FastifyInstance,
  deps: { db: Db; now: () => number; publicBaseUrl: string },
): void {
  const host = new URL(deps.publicBaseUrl).host;
  app.get<{ Params: { file: string } }>("/events/:file", async (request, reply) => {
    const match = /^(.+)\.ics$/.exec(request.params.file);
    const id = match && EVENT_ID.test(match[1]) ? Number(match[1]) : null;
    const event =
      id === null
        ? undefined
        : await deps.db
            .selectFrom("events")
            .select(["id", "name", "venue", "description", "date_iso", "time_text"])
            .where("id", "=", id)
            .where("deleted_at", "is", null)
            .executeTakeFirst();
    if (!event) return reply.code(404).send({ error: "There is no such event" });
    if (event.date_iso === null) {
      return reply
        .code(404)
        .send({ error: "This event's day is not written as a date, so it has no calendar entry" });
    }
    const text = eventCalendar(
      {
        id: event.id,
        name: event.name,
        venue: event.venue,
        description: event.description,
        day: event.date_iso,
        timeText: event.time_text,
      },
      host,
      deps.now(),
    );
    return reply
      .header("content-type", "text/calendar; charset=utf-8")
      .header("content-disposition", `attachment; filename="event-${event.id}.ics"`)
      .header("cache-control", "no-store")
      .send(text);
  });
}
