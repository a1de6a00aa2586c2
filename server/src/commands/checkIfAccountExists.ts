import { z } from "zod";
import { emailKey } from "../accounts";
import { jsonDataSet, textField } from "./dataSet";
import { publicCommand } from "./types";

const dataSet = z.object({ "user email": textField(320) });

export const checkIfAccountExists = publicCommand(jsonDataSet(dataSet), async (ctx, _required, data) => {
  const found = await ctx.db
    .selectFrom("users")
    .select("id")
    .where("email_key", "=", emailKey(data["user email"]))
    .executeTakeFirst();
  return { body: { "account presence": found ? "Account present" : "Account not present" } };
});
