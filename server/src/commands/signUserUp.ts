import { z } from "zod";
import { emailKey, isEmailAddress } from "../accounts";
import { LaneFullError } from "../auth/hashQueue";
import { hashPassword } from "../auth/passwords";
import { startSession } from "../auth/sessions";
import { insertMember } from "../collab/members";
import { isUniqueViolation } from "../db/constraints";
import { RequestError, tooManyRequests } from "../errors";
import { addressKey } from "../limits/addressKey";
import { countOrRefuse } from "./countOrRefuse";
import { jsonDataSet, requiredText } from "./dataSet";
import { publicCommand } from "./types";

const dataSet = z.object({
  "user name": requiredText(100),
  email: z
    .string()
    .transform((s) => s.trim())
    .refine(isEmailAddress),
  "graduation year": requiredText(20),
  // The app asks for at least five characters; the upper bound keeps hashing cheap.
  password: z.string().min(5).max(1024),
});

const taken = () => new RequestError(409, "An account with this email already exists");

export const signUserUp = publicCommand(jsonDataSet(dataSet), async (ctx, _required, data) => {
  // Every attempt counts, refused ones too, so the limit also bounds probing for taken e-mails.
  await countOrRefuse(
    ctx.signUpLimiter,
    addressKey(ctx.clientAddress),
    "Too many sign-ups from this network, please try again later",
  );
  const key = emailKey(data.email);
  const existing = await ctx.db
    .selectFrom("users")
    .select("id")
    .where("email_key", "=", key)
    .executeTakeFirst();
  if (existing) throw taken();
  let passwordHash: string;
  try {
    passwordHash = await ctx.hashQueue.signUp.run(() => hashPassword(data.password, ctx.passwordCost));
  } catch (error) {
    // A full line answers at once: waiting without end would hold every connection of a flood.
    if (error instanceof LaneFullError) throw tooManyRequests("The server is busy, please try again", 2000);
    throw error;
  }
  let member: { id: number; handle: string };
  try {
    member = await insertMember(ctx.db, {
      name: data["user name"],
      email: data.email,
      email_key: key,
      graduation_year: data["graduation year"],
      user_type: "User",
      password_hash: passwordHash,
      created_at: ctx.now(),
    });
  } catch (error) {
    // Two sign-ups with one address at the same moment: the second loses here.
    if (isUniqueViolation(error)) throw taken();
    throw error;
  }
  const session = await startSession(ctx.db, member.id, ctx.now());
  return {
    body: {
      "user id": String(member.id),
      "session token": session.token,
      "collab token": session.collabToken,
      "collab username": member.handle,
    },
  };
});
