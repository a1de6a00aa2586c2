import { LaneFullError } from "../auth/hashQueue";
import { tooManyRequests } from "../errors";
import type { CommandContext } from "./types";

/**
 * Runs a password hash or check for a member's own account in the sign-up lane, which keeps them
 * from crowding out logins; a full lane answers at once, as a sign-up's does.
 */
export async function inAccountLane<T>(ctx: CommandContext, job: () => Promise<T>): Promise<T> {
  try {
    return await ctx.hashQueue.signUp.run(job);
  } catch (error) {
    if (error instanceof LaneFullError) throw tooManyRequests("The server is busy, please try again", 2000);
    throw error;
  }
}

/** The rule sign-up sets for a password: at least five characters; the bound keeps hashing cheap. */
export const PASSWORD_MIN = 5;
export const PASSWORD_MAX = 1024;
