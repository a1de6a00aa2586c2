import { z } from "zod";
import { endSessionsOf } from "../auth/endSessions";
import { hashPassword } from "../auth/passwords";
import { RequestError } from "../errors";
import { checkOwnPassword, inAccountLane, PASSWORD_MAX, PASSWORD_MIN } from "./accountHashing";
import { jsonDataSet } from "./dataSet";
import { memberCommand } from "./types";
import { spendWrite } from "./writeRefusals";

const dataSet = z.object({
  "old password": z.string().min(1).max(PASSWORD_MAX),
  "new password": z.string().min(PASSWORD_MIN).max(PASSWORD_MAX),
});

export const changePassword = memberCommand(jsonDataSet(dataSet), async (ctx, _required, data) => {
  // Counted before the check, so a stolen session cannot guess the old password at speed.
  await spendWrite(ctx, "accountChanges");
  const right = await checkOwnPassword(ctx, data["old password"]);
  if (!right) throw new RequestError(403, "The old password is not right");
  const passwordHash = await inAccountLane(ctx, () => hashPassword(data["new password"], ctx.passwordCost));
  await ctx.db
    .updateTable("users")
    .set({ password_hash: passwordHash })
    .where("id", "=", ctx.member.id)
    .execute();
  // This phone stays signed in; every other one must sign in with the new password.
  await endSessionsOf(ctx.db, ctx.member.id, ctx.member.sessionId);
  return { body: { status: "Password changed" } };
});
