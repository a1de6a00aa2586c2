import { unusedDataSet } from "./dataSet";
import { memberCommand } from "./types";

/** The newest tickets a member sees; they hold at most 20 waiting ones (writeLimits.ts). */
export const MY_TICKETS_SHOWN = 50;

// The signed-in member's own tickets, newest first, each with the desk's answer once there is one.
// Only the session decides whose they are: the command takes no member id.
export const getMySupportTickets = memberCommand(unusedDataSet, async (ctx) => {
  const rows = await ctx.db
    .selectFrom("support_tickets")
    .select(["id", "subject", "message", "created_at", "answered_at", "answer"])
    .where("user_id", "=", ctx.member.id)
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .limit(MY_TICKETS_SHOWN)
    .execute();
  const body: Record<string, unknown> = { "no of tickets": rows.length };
  rows.forEach((t, i) => {
    body[`ticket ${i}`] = JSON.stringify({
      id: String(t.id),
      subject: t.subject,
      message: t.message,
      "raised at": new Date(t.created_at).toISOString(),
      status: t.answered_at === null ? "Waiting" : "Answered",
      answer: t.answer ?? "",
      "answered at": t.answered_at === null ? "" : new Date(t.answered_at).toISOString(),
    });
  });
  return { body };
});
