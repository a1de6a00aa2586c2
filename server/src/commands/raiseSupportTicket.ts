import { z } from "zod";
import { jsonDataSet, requireSelf, textField } from "./dataSet";
import { memberCommand } from "./types";
import { requireRoom, spendWrite } from "./writeRefusals";

export const TICKET_SUBJECT_MAX = 200;
export const TICKET_MESSAGE_MAX = 5_000;

const dataSet = z.object({
  "user name": textField(200).nullable(),
  "user id": z.union([z.string(), z.number(), z.null()]),
  // Kept exactly as typed: a subject of spaces is still the member's words.
  subject: z.string().min(1).max(TICKET_SUBJECT_MAX),
  message: z.string().min(1).max(TICKET_MESSAGE_MAX),
});

export const raiseSupportTicket = memberCommand(jsonDataSet(dataSet), async (ctx, _required, data) => {
  // The app sends null when it has lost the id; the session still says who is asking.
  if (data["user id"] !== null) requireSelf(ctx, data["user id"]);
  await spendWrite(ctx, "tickets");
  const open = await ctx.db
    .selectFrom("support_tickets")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("user_id", "=", ctx.member.id)
    .where("answered_at", "is", null)
    .executeTakeFirstOrThrow();
  const total = ctx.quotas.quota("tickets", ctx.member).total;
  requireRoom(
    Number(open.n),
    total,
    `You have ${total} tickets waiting for an answer; please wait for our reply before raising more`,
  );
  await ctx.db
    .insertInto("support_tickets")
    .values({
      user_id: ctx.member.id,
      user_name: ctx.member.name,
      subject: data.subject,
      message: data.message,
      created_at: ctx.now(),
    })
    .execute();
  return { body: { status: "Ticket raised" } };
});
