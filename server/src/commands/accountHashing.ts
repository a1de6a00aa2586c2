import { LaneFullError } from "../auth/hashQueue";
import { verifyPassword } from "../auth/passwords";
import { tooManyRequests } from "../errors";
import { addressKey } from "../limits/addressKey";
import type { CommandContext, MemberContext } from "./types";

const busy = () => tooManyRequests("The server is busy, please try again", 2000);

/**
 * Checks the signed-in member's own password (to change it, or to delete the account) in the login
 * lane, where checks belong: a member already signed in goes ahead of strangers' guesses, as a
 * recognised sign-in does, and the accountChanges rate bounds how often.
 */
export async function checkOwnPassword(ctx: MemberContext, password: string): Promise<boolean> {
  const stored = await ctx.db
    .selectFrom("users")
    .select("password_hash")
    .where("id", "=", ctx.member.id)
    .executeTakeFirstOrThrow();
  const address = addressKey(ctx.clientAddress);
  try {
    return await ctx.hashQueue.login.run({ address, recognisedPair: `member\n${ctx.member.id}` }, () =>
      verifyPassword(password, stored.password_hash),
    );
  } catch (error) {
    if (error instanceof LaneFullError) throw busy();
    throw error;
  }
}

/**
 * Makes a new password's hash (after a right code or old password) in the sign-up lane, which
 * keeps it from crowding out logins; a full lane answers at once, as a sign-up's does.
 */
export async function inAccountLane<T>(ctx: CommandContext, job: () => Promise<T>): Promise<T> {
  try {
    return await ctx.hashQueue.signUp.run(job);
  } catch (error) {
    if (error instanceof LaneFullError) throw busy();
    throw error;
  }
}

/** The rule sign-up sets for a password: at least five characters; the bound keeps hashing cheap. */
export const PASSWORD_MIN = 5;
export const PASSWORD_MAX = 1024;
