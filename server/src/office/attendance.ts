/*
 * Reads the desk's events, their attendees and the deleted accounts from the database. Both paged
 * reads work alike: they count the matching rows, let that count and the requested page settle a
 * window, fetch the window latest first, and return its fields beside the rows. Attendees are read
 * by cursor instead: the caller passes back the last row's time and user to get the next batch.
 */
import type { Db } from "../db";
import { latestFirst, rowCount } from "../db/rows";
import { type PageWindow, pageWindow } from "./paging";

// The events as the desk sees them: live ones newest day first, each with how many are coming,
// and who; and the accounts members have deleted, with when.

export interface DeskEvent {
  id: number;
  name: string;
  venue: string;
  dateText: string;
  timeText: string;
  coming: number;
}

export interface DeskEventPage extends PageWindow {
  events: DeskEvent[];
}

/**
 * Shared by the count, the page and the single read, so an event marked deleted is missing from
 * all of them alike.
 */
function liveEvents(db: Db) {
  return db.selectFrom("events as e").where("e.deleted_at", "is", null);
}

export async function deskEventPage(db: Db, requested: number): Promise<DeskEventPage> {
  const total = await rowCount(liveEvents(db));
  const window = pageWindow(requested, total);
  const rows = await liveEvents(db)
    .select((eb) => [
      "e.id",
      "e.name",
      "e.venue",
      "e.date_text",
      "e.time_text",
      eb
        .selectFrom("event_attendance as a")
        .select((inner) => inner.fn.countAll().as("n"))
        .whereRef("a.event_id", "=", "e.id")
        .as("coming"),
    ])
    .$call((q) => latestFirst(q, { at: "e.date_iso", id: "e.id" }, window))
    .execute();
  // A database driver may hand a count back as a string or a bigint; `Number` makes it a plain
  // number.
  return {
    ...window,
    events: rows.map((r) => ({
      id: r.id,
      name: r.name,
      venue: r.venue,
      dateText: r.date_text,
      timeText: r.time_text,
      coming: Number(r.coming ?? 0),
    })),
  };
}

export async function deskEvent(db: Db, id: number): Promise<DeskEvent | null> {
  const page = await liveEvents(db)
    .select(["e.id", "e.name", "e.venue", "e.date_text", "e.time_text"])
    .where("e.id", "=", id)
    .executeTakeFirst();
  // An unknown id and a deleted event both end here as null, before any attendance is counted.
  if (!page) return null;
  const coming = await db
    .selectFrom("event_attendance")
    .select((eb) => eb.fn.countAll().as("n"))
    .where("event_id", "=", id)
    .executeTakeFirstOrThrow();
  return {
    id: page.id,
    name: page.name,
    venue: page.venue,
    dateText: page.date_text,
    timeText: page.time_text,
    coming: Number(coming.n),
  };
}

export interface Attendee {
  userId: number;
  name: string;
  email: string;
  phone: string | null;
  since: number;
}

/** Who is coming to an event, in the order they said so, a batch at a time after the last one read. */
export async function attendeesAfter(
  db: Db,
  eventId: number,
  after: { since: number; userId: number } | null,
  limit: number,
): Promise<Attendee[]> {
  let query = db
    .selectFrom("event_attendance as a")
    .innerJoin("users as u", "u.id", "a.user_id")
    .select(["a.user_id", "u.name", "u.email", "u.phone", "a.created_at"])
    .where("a.event_id", "=", eventId);
  // Resumes strictly after the cursor. After { since: 1000, userId: 7 }, user 8 at 1000 and anyone
  // at 1001 qualify, but user 7 at 1000 does not. Comparing times alone would drop members who
  // share the last row's time.
  if (after) {
    query = query.where((eb) =>
      eb.or([
        eb("a.created_at", ">", after.since),
        eb.and([eb("a.created_at", "=", after.since), eb("a.user_id", ">", after.userId)]),
      ]),
    );
  }
  // The sort must use the cursor's own two columns in the same order, or batches would skip or
  // repeat rows.
  const rows = await query.orderBy("a.created_at").orderBy("a.user_id").limit(limit).execute();
  return rows.map((r) => ({
    userId: r.user_id,
    name: r.name,
    email: r.email,
    phone: r.phone,
    since: r.created_at,
  }));
}

export interface DeletedAccountPage extends PageWindow {
  accounts: { id: number; deletedAt: number }[];
}

/** Accounts members deleted, most recent first: the member's number in the club's records, and when. */
export async function deletedAccountPage(db: Db, requested: number): Promise<DeletedAccountPage> {
  // A function, so that the count and the page each build their own query on the same filter.
  const deleted = () => db.selectFrom("users").where("deleted_at", "is not", null);
  const total = await rowCount(deleted());
  const window = pageWindow(requested, total);
  const rows = await latestFirst(
    deleted().select(["id", "deleted_at"]),
    { at: "deleted_at", id: "id" },
    window,
  ).execute();
  return { ...window, accounts: rows.map((r) => ({ id: r.id, deletedAt: Number(r.deleted_at) })) };
}
