import type { Db } from "../db";

// Who is coming to the club's events: one row per member and event (event_attendance).

export async function comingCount(db: Db, eventId: number): Promise<number> {
  const row = await db
    .selectFrom("event_attendance")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("event_id", "=", eventId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Each listed event's count, by event id; events nobody is coming to are missing. */
export async function comingCounts(db: Db, eventIds: number[]): Promise<Map<number, number>> {
  if (eventIds.length === 0) return new Map();
  const rows = await db
    .selectFrom("event_attendance")
    .select(["event_id", (eb) => eb.fn.countAll<number>().as("n")])
    .where("event_id", "in", eventIds)
    .groupBy("event_id")
    .execute();
  return new Map(rows.map((r) => [Number(r.event_id), Number(r.n)]));
}
