/*
 * Answers whether an e-mail has an account. The caller's address is counted first, so one over its
 * limit is refused before the users table is read.
 */
import { z } from "zod";
import { emailKey } from "../accounts";
import { addressKey } from "../limits/addressKey";
import { countOrRefuse } from "./countOrRefuse";
import { jsonDataSet, textField } from "./dataSet";
import { publicCommand } from "./types";

const dataSet = z.object({ "user email": textField(320) });

export const checkIfAccountExists = publicCommand(jsonDataSet(dataSet), async (ctx, _required, data) => {
  // Limited per address: the answer tells whether an e-mail belongs to a member.
  await countOrRefuse(
    ctx.accountCheckLimiter,
    addressKey(ctx.clientAddress),
    "Too many account checks, please wait a minute and try again",
  );
  // The lookup uses the lower-cased key, so letter case makes no difference. A deleted account's
  // key contains a capital letter and is therefore not found.
  const found = await ctx.db
    .selectFrom("users")
    .select("id")
    .where("email_key", "=", emailKey(data["user email"]))
    .executeTakeFirst();
  return { body: { "account presence": found ? "Account present" : "Account not present" } };
});
