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
  const own = await ctx.db
    .selectFrom("users")
    .select("phone")
    .where("id", "=", ctx.member.id)
    .executeTakeFirstOrThrow();
  return {
    body: {
      "user email": ctx.member.email,
      "total donations": totals.donations,
      // The member's rights as the club holds them now: the app shows its tabs by this, not by the
      // type it kept from signing in, so a promotion or demotion counts at the next start.
      "user type": ctx.member.userType,
      "user name": ctx.member.name,
      phone: own.phone ?? "",
    },
  };
});
