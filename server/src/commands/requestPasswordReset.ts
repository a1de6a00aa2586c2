/*
 * Answers a request for a password reset code. The e-mail is trimmed and checked, then counted
 * against a limit per network address and one per e-mail, and only after both is the account
 * looked up. A member found gets a fresh code by mail; the reply is the same either way.
 */
import { z } from "zod";
import { emailKey, isEmailAddress } from "../accounts";
import { issueResetCode, RESET_CODE_LIFETIME_MS } from "../auth/resetCodes";
import { addressKey } from "../limits/addressKey";
import { countOrRefuse } from "./countOrRefuse";
import { jsonDataSet } from "./dataSet";
import { publicCommand } from "./types";

const dataSet = z.object({
  email: z
    .string()
    .transform((s) => s.trim())
    .refine(isEmailAddress),
});

/** The one answer, whether or not the e-mail has an account, so asking tells no one who is a member. */
export const RESET_REQUESTED = "If an account has this e-mail, a code is on its way to it";

/**
 * Milliseconds become minutes here: a lifetime of 900_000 would read as 15.
 */
export const resetMailText = (name: string, code: string) =>
  [
    `Hello ${name},`,
    "",
    `Your code to set a new Zelvora password is ${code}.`,
    `It works once, for ${RESET_CODE_LIFETIME_MS / 60_000} minutes.`,
    "",
    "If you did not ask for it, ignore this mail: your password stays as it is.",
  ].join("\n");

export const requestPasswordReset = publicCommand(jsonDataSet(dataSet), async (ctx, _required, data) => {
  const limits = ctx.resetLimiters;
  // Both limits count unknown e-mails as known ones, so a refusal tells nothing either.
  await countOrRefuse(
    limits.requestsPerAddress,
    addressKey(ctx.clientAddress),
    "Too many codes asked for from this network, please try again later",
  );
  // One key serves both the limit and the lookup, so spellings that share a key share one count.
  const key = emailKey(data.email);
  await countOrRefuse(
    limits.requestsPerEmail,
    key,
    "Many codes have been asked for this e-mail, please try again later",
  );
  const member = await ctx.db
    .selectFrom("users")
    .select(["id", "name", "email"])
    .where("email_key", "=", key)
    .where("deleted_at", "is", null)
    .executeTakeFirst();
  if (member) {
    const code = await issueResetCode(ctx.db, member.id, ctx.now());
    // Sent to the e-mail stored on the account, not the one typed.
    ctx.outbox.post({
      to: member.email,
      subject: "Your Zelvora code",
      text: resetMailText(member.name, code),
    });
  }
  return { body: { status: RESET_REQUESTED } };
});
