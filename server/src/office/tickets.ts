import { sql } from "kysely";
import type { Db } from "../db";
import { latestFirst, rowCount } from "../db/rows";
import { type PageWindow, pageWindow } from "./paging";

// Support tickets as the desk sees them: who raised each, and whether an administrator has answered.
// Lists show each message cut to a preview, cut by the database, so a page of long tickets stays
// small; a ticket's own page has its whole text.

export interface DeskTicket {
  id: number;
  memberName: string;
  /** The member's e-mail as it is now, to answer them at; empty if the member is gone. */
  memberEmail: string;
  subject: string;
  /** The whole message on a ticket's own page; in a list, its first PREVIEW_CHARS characters. */
  message: string;
  /** True when `message` is only the beginning of the text. */
  cut: boolean;
  createdAt: number;
  /** `text` is what the administrator wrote back; null when they only marked it answered. */
  answered: { at: number; by: string; text: string | null } | null;
}

/** How much of a message a list shows, in characters (code points, as both databases count). */
export const PREVIEW_CHARS = 300;

export type TicketList = "waiting" | "answered";

export interface TicketPage extends PageWindow {
  tickets: DeskTicket[];
}

function selectTickets(db: Db) {
  return db
    .selectFrom("support_tickets as t")
    .leftJoin("users as member", "member.id", "t.user_id")
    .leftJoin("users as admin", "admin.id", "t.answered_by")
    .select([
      "t.id",
      "t.user_name",
      "member.email",
      "t.subject",
      "t.created_at",
      "t.answered_at",
      "t.answer",
      "admin.name as answered_by_name",
    ]);
}

type TicketRow = { id: number; user_name: string; email: string | null; subject: string; created_at: number };
type AnswerRow = { answered_at: number | null; answered_by_name: string | null; answer: string | null };

const toTicket = (row: TicketRow & AnswerRow, message: string, cut: boolean): DeskTicket => ({
  id: row.id,
  memberName: row.user_name,
  memberEmail: row.email ?? "",
  subject: row.subject,
  message,
  cut,
  createdAt: row.created_at,
  answered:
    row.answered_at === null
      ? null
      : { at: row.answered_at, by: row.answered_by_name ?? "", text: row.answer },
});

/** How many tickets wait for an answer, and how many are answered. */
export async function ticketCounts(db: Db): Promise<Record<TicketList, number>> {
  const count = (list: TicketList) =>
    rowCount(
      db.selectFrom("support_tickets").where("answered_at", list === "waiting" ? "is" : "is not", null),
    );
  return { waiting: await count("waiting"), answered: await count("answered") };
}

/**
 * One page of a list: waiting tickets newest first, answered ones most recently answered first.
 * `total` is the list's count, which ticketCounts gives.
 */
export async function ticketPage(
  db: Db,
  list: TicketList,
  requested: number,
  total: number,
): Promise<TicketPage> {
  const window = pageWindow(requested, total);
  const preview = sql<string>`substr(t.message, 1, ${sql.lit(PREVIEW_CHARS)})`;
  const longer = sql<number>`case when length(t.message) > ${sql.lit(PREVIEW_CHARS)} then 1 else 0 end`;
  const query = selectTickets(db).select([preview.as("preview"), longer.as("longer")]);
  const rows = await (list === "waiting"
    ? latestFirst(query.where("t.answered_at", "is", null), { at: "t.created_at", id: "t.id" }, window)
    : latestFirst(query.where("t.answered_at", "is not", null), { at: "t.answered_at", id: "t.id" }, window)
  ).execute();
  return { ...window, tickets: rows.map((row) => toTicket(row, row.preview, Number(row.longer) === 1)) };
}

/** One ticket with its whole message, or null when there is no such ticket. */
export async function ticketForDesk(db: Db, ticketId: number): Promise<DeskTicket | null> {
  const row = await selectTickets(db).select("t.message").where("t.id", "=", ticketId).executeTakeFirst();
  return row ? toTicket(row, row.message, false) : null;
}

/**
 * Marks a ticket answered by this administrator. Once only: a second click, or a colleague's at the
 * same moment, leaves the first answer's time and name as they are.
 */
export async function markAnswered(
  db: Db,
  ticketId: number,
  adminId: number,
  now: number,
): Promise<"marked" | "already answered" | "unknown"> {
  const result = await db
    .updateTable("support_tickets")
    .set({ answered_at: now, answered_by: adminId })
    .where("id", "=", ticketId)
    .where("answered_at", "is", null)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 1) return "marked";
  const exists = await db
    .selectFrom("support_tickets")
    .select("id")
    .where("id", "=", ticketId)
    .executeTakeFirst();
  return exists ? "already answered" : "unknown";
}

/** How long an answer may be, in characters; as long as a member's message may be. */
export const ANSWER_MAX = 5_000;

/**
 * Answers a ticket with a text, once, as markAnswered marks it: a ticket answered already keeps its
 * first answer. "answered" names the member to tell.
 */
export async function answerTicket(
  db: Db,
  ticketId: number,
  adminId: number,
  text: string,
  now: number,
): Promise<{ done: "answered"; memberId: number } | { done: "already answered" | "unknown" }> {
  const result = await db
    .updateTable("support_tickets")
    .set({ answered_at: now, answered_by: adminId, answer: text })
    .where("id", "=", ticketId)
    .where("answered_at", "is", null)
    .executeTakeFirst();
  const row = await db
    .selectFrom("support_tickets")
    .select("user_id")
    .where("id", "=", ticketId)
    .executeTakeFirst();
  if (!row) return { done: "unknown" };
  return Number(result.numUpdatedRows) === 1
    ? { done: "answered", memberId: row.user_id }
    : { done: "already answered" };
}
