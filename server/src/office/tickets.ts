import type { Db } from "../db";

// Support tickets as the desk sees them: who raised each, and whether an administrator has answered.

export interface DeskTicket {
  id: number;
  memberName: string;
  /** The member's e-mail as it is now, to answer them at; empty if the member is gone. */
  memberEmail: string;
  subject: string;
  message: string;
  createdAt: number;
  answered: { at: number; by: string } | null;
}

/** Answered tickets shown, the most recently answered first; older ones stay in the database. */
export const ANSWERED_SHOWN = 50;

export async function ticketsForDesk(db: Db): Promise<{ waiting: DeskTicket[]; answered: DeskTicket[] }> {
  const base = db
    .selectFrom("support_tickets as t")
    .leftJoin("users as member", "member.id", "t.user_id")
    .leftJoin("users as admin", "admin.id", "t.answered_by")
    .select([
      "t.id",
      "t.user_name",
      "member.email",
      "t.subject",
      "t.message",
      "t.created_at",
      "t.answered_at",
      "admin.name as answered_by_name",
    ]);
  const waiting = await base
    .where("t.answered_at", "is", null)
    .orderBy("t.created_at", "desc")
    .orderBy("t.id", "desc")
    .execute();
  const answered = await base
    .where("t.answered_at", "is not", null)
    .orderBy("t.answered_at", "desc")
    .orderBy("t.id", "desc")
    .limit(ANSWERED_SHOWN)
    .execute();
  const toTicket = (row: (typeof waiting)[number]): DeskTicket => ({
    id: row.id,
    memberName: row.user_name,
    memberEmail: row.email ?? "",
    subject: row.subject,
    message: row.message,
    createdAt: row.created_at,
    answered: row.answered_at === null ? null : { at: row.answered_at, by: row.answered_by_name ?? "" },
  });
  return { waiting: waiting.map(toTicket), answered: answered.map(toTicket) };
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
