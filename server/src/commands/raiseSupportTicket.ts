import { z } from "zod";
import { jsonDataSet, requireSelf, textField } from "./dataSet";
import { memberCommand } from "./types";

const dataSet = z.object({
  "user name": textField(200).nullable(),
  "user id": z.union([z.string(), z.number(), z.null()]),
  // Kept exactly as typed: a subject of spaces is still the member's words.
  subject: z.string().min(1).max(300),
  message: z.string().min(1).max(20_000),
});

export const raiseSupportTicket = memberCommand(jsonDataSet(dataSet), async (ctx, _required, data) => {
  // The app sends null when it has lost the id; the session still says who is asking.
  if (data["user id"] !== null) requireSelf(ctx, data["user id"]);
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
