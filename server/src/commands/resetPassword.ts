import { z } from "zod";
import { emailKey } from "../accounts";
import { endSessionsOf } from "../auth/endSessions";
import { hashPassword } from "../auth/passwords";
import { checkResetCode, useResetCode } from "../auth/resetCodes";
import { RequestError } from "../errors";
import { addressKey } from "../limits/addressKey";
import { inAccountLane, PASSWORD_MAX, PASSWORD_MIN } from "./accountHashing";
import { countOrRefuse } from "./countOrRefuse";
import { jsonDataSet, textField } from "./dataSet";
import { publicCommand } from "./types";

const dataSet = z.object({
  email: textField(320),
  code: z.string().regex(/^\d{6}$/),
  "new password": z.string().min(PASSWORD_MIN).max(PASSWORD_MAX),
});

/** Unknown e-mail, wrong, expired, used or spent code: one refusal, which names none of them. */
export const CODE_REFUSED = "This code is not right or no longer works; ask for a new code";

const refused = () => new RequestError(400, CODE_REFUSED);

export const resetPassword = publicCommand(jsonDataSet(dataSet), async (ctx, _required, data) => {
  await countOrRefuse(
    ctx.resetLimiters.triesPerAddress,
    addressKey(ctx.clientAddress),
    "Too many codes tried from this network, please try again later",
  );
  const member = await ctx.db
    .selectFrom("users")
    .select("id")
    .where("email_key", "=", emailKey(data.email))
    .where("deleted_at", "is", null)
    .executeTakeFirst();
  if (!member) throw refused();
  const check = await checkResetCode(ctx.db, member.id, data.code, ctx.now());
  if (!check.ok) throw refused();
  // Hashed only for a right code, so wrong guesses cost the server a read, not a hash.
  const passwordHash = await inAccountLane(ctx, () => hashPassword(data["new password"], ctx.passwordCost));
  const changed = await ctx.db.transaction().execute(async (tx) => {
    if (!(await useResetCode(tx, check.codeId, ctx.now()))) return false;
    await tx.updateTable("users").set({ password_hash: passwordHash }).where("id", "=", member.id).execute();
    return true;
  });
  // The same code sent twice at once: only one of them sets the password.
  if (!changed) throw refused();
  // Whoever knew the old password is signed out everywhere; the member signs in with the new one.
  await endSessionsOf(ctx.db, member.id);
  return { body: { status: "Password changed" } };
});
