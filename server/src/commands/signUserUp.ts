import { z } from "zod";
import { emailKey, isEmailAddress, isUniqueViolation } from "../accounts";
import { hashPassword } from "../auth/passwords";
import { createSession } from "../auth/sessions";
import { RequestError } from "../errors";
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
  const key = emailKey(data.email);
  const existing = await ctx.db
    .selectFrom("users")
    .select("id")
    .where("email_key", "=", key)
    .executeTakeFirst();
  if (existing) throw taken();
  const passwordHash = await hashPassword(data.password, ctx.passwordCost);
  let id: number;
  try {
    const row = await ctx.db
      .insertInto("users")
      .values({
        name: data["user name"],
        email: data.email,
        email_key: key,
        graduation_year: data["graduation year"],
        user_type: "User",
        password_hash: passwordHash,
        created_at: ctx.now(),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    id = row.id;
  } catch (error) {
    // Two sign-ups with one address at the same moment: the second loses here.
    if (isUniqueViolation(error)) throw taken();
    throw error;
  }
  return { body: { "user id": String(id), "session token": await createSession(ctx.db, id, ctx.now()) } };
});
