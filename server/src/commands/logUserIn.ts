/*
 * Signs a member in by e-mail and password. The sign-in gate judges the attempt first: having to
 * wait or a busy server becomes a too-many-requests error, wrong credentials a 401 reply.
 * Otherwise a session is started and its tokens go back with the member's details.
 */
import { z } from "zod";
import { startSession } from "../auth/sessions";
import { tooManyRequests } from "../errors";
import { jsonDataSet, textField } from "./dataSet";
import { publicCommand } from "./types";

const dataSet = z.object({ email: textField(320), password: textField(1024) });

const INCORRECT = { "log in status": "Incorrect credentials", error: "Incorrect email or password" };
const TOO_MANY = { "log in status": "Too many attempts" };
const BUSY = { "log in status": "Server busy" };

/** The wait in words a member can act on: "20 seconds", "2 minutes". */
export function waitText(ms: number): string {
  // Rounding up keeps the wait named from being shorter than the real one, and 0 ms still reads "1
  // second". 89,500 ms becomes 90 seconds, which is past the limit for seconds and reads "2
  // minutes".
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 90) return seconds === 1 ? "1 second" : `${seconds} seconds`;
  return `${Math.ceil(seconds / 60)} minutes`;
}

export const logUserIn = publicCommand(jsonDataSet(dataSet), async (ctx, _required, { email, password }) => {
  const check = await ctx.signInGate.check(email, password, ctx.clientAddress);
  switch (check.outcome) {
    case "wait": {
      const message = `Too many attempts, please try again in ${waitText(check.waitMs)}`;
      throw tooManyRequests(message, check.waitMs, TOO_MANY);
    }
    case "busy":
      throw tooManyRequests("The server is busy, please try again in a moment", 2000, BUSY);
    case "incorrect":
      return { statusCode: 401, body: INCORRECT };
  }
  // Each case above throws or returns, so only an outcome carrying a user gets here.
  const { user } = check;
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
