import { z } from "zod";
import { emailKey } from "../accounts";
import { LaneFullError } from "../auth/hashQueue";
import { verifyPassword } from "../auth/passwords";
import { startSession } from "../auth/sessions";
import { tooManyRequests } from "../errors";
import { addressKey } from "../limits/addressKey";
import { jsonDataSet, textField } from "./dataSet";
import { publicCommand } from "./types";

const dataSet = z.object({ email: textField(320), password: textField(1024) });

const INCORRECT = { "log in status": "Incorrect credentials", error: "Incorrect email or password" };
const TOO_MANY = { "log in status": "Too many attempts" };
const BUSY = { "log in status": "Server busy" };

/** The wait in words a member can act on: "20 seconds", "2 minutes". */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 90) return seconds === 1 ? "1 second" : `${seconds} seconds`;
  return `${Math.ceil(seconds / 60)} minutes`;
}

export const logUserIn = publicCommand(jsonDataSet(dataSet), async (ctx, _required, { email, password }) => {
  const key = emailKey(email);
  // Counted before the password is checked, in the same step as the decision, so guesses sent all
  // at once are throttled like guesses sent one after another.
  const attempt = await ctx.loginThrottle.admit(key, addressKey(ctx.clientAddress));
  if (!attempt.admitted) {
    const message = `Too many attempts, please try again in ${waitText(attempt.waitMs)}`;
    throw tooManyRequests(message, attempt.waitMs, TOO_MANY);
  }
  const user = await ctx.db.selectFrom("users").selectAll().where("email_key", "=", key).executeTakeFirst();
  let ok: boolean;
  try {
    // An unknown e-mail still costs one password check, in the same lane, so neither response
    // times nor a busy refusal tell which e-mails have accounts.
    ok = await ctx.hashQueue.login.run(async () =>
      verifyPassword(password, user?.password_hash ?? (await ctx.decoyHash())),
    );
  } catch (error) {
    if (!(error instanceof LaneFullError)) throw error;
    await attempt.withdrawn();
    throw tooManyRequests("The server is busy, please try again in a moment", 2000, BUSY);
  }
  if (!user || !ok) return { statusCode: 401, body: INCORRECT };
  await attempt.succeeded();
  const session = await startSession(ctx.db, user.id, ctx.now());
  return {
    body: {
      "log in status": "User Log In Successful!",
      "user id": String(user.id),
      username: user.name,
      "user type": user.user_type,
      "session token": session.token,
      "collab token": session.collabToken,
      "collab username": user.collab_username,
    },
  };
});
