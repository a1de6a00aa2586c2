import { badRequest } from "../errors";
import { memberTotals } from "../totals";
import { requireSelf, unusedDataSet } from "./dataSet";
import { memberCommand } from "./types";

export const fetchUserProfileDetails = memberCommand(unusedDataSet, async (ctx, required) => {
  // "<user id>@<user type>"; the type is the app's own copy, so the stored one is what counts.
  const match = typeof required === "string" ? /^([^@]*)@/.exec(required) : null;
  if (!match) throw badRequest("Expected the user id and type as <id>@<type>");
  requireSelf(ctx, match[1]);
  const totals = await memberTotals(ctx.db, ctx.member.id);
  return { body: { "user email": ctx.member.email, "total donations": totals.donations } };
});
