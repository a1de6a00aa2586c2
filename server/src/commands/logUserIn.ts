import { z } from "zod";
import { emailKey } from "../accounts";
import { verifyPassword } from "../auth/passwords";
import { createSession } from "../auth/sessions";
import { jsonDataSet, textField } from "./dataSet";
import { publicCommand } from "./types";

const dataSet = z.object({ email: textField(320), password: textField(1024) });

const INCORRECT = { "log in status": "Incorrect credentials", error: "Incorrect email or password" };

export const logUserIn = publicCommand(jsonDataSet(dataSet), async (ctx, _required, { email, password }) => {
  const key = emailKey(email);
  const waitMs = ctx.loginThrottle.waitMs(key, ctx.clientAddress);
  if (waitMs > 0) {
    return {
      statusCode: 429,
      headers: { "retry-after": String(Math.ceil(waitMs / 1000)) },
      body: { "log in status": "Too many attempts", error: "Too many attempts, please wait a minute" },
    };
  }
  const user = await ctx.db.selectFrom("users").selectAll().where("email_key", "=", key).executeTakeFirst();
  // An unknown e-mail still costs one password check, so response times do not reveal accounts.
  const ok = await verifyPassword(password, user?.password_hash ?? (await ctx.decoyHash()));
  if (!user || !ok) {
    ctx.loginThrottle.recordFailure(key, ctx.clientAddress);
    return { statusCode: 401, body: INCORRECT };
  }
  ctx.loginThrottle.recordSuccess(key);
  return {
    body: {
      "log in status": "User Log In Successful!",
      "user id": String(user.id),
      username: user.name,
      "user type": user.user_type,
      "session token": await createSession(ctx.db, user.id, ctx.now()),
    },
  };
});
