import { z } from "zod";
import { isUniqueViolation } from "../db/constraints";
import { jsonDataSet, requireSelf } from "./dataSet";
import { type MemberContext, memberCommand } from "./types";
import { spendWrite } from "./writeRefusals";

/** FCM registration tokens are a few hundred characters of this alphabet; anything else is not one. */
export const PUSH_TOKEN = /^[A-Za-z0-9_:-]{1,512}$/;

const dataSet = z.object({ "client token": z.string().regex(PUSH_TOKEN) });

/**
 * Keeps the phone's token for the member's notices. A member keeps a few phones' tokens at most:
 * registering one more drops the oldest, so a script can neither grow the table nor make every
 * notice go out to thousands of made-up phones.
 */
export const saveUserFirebaseClientToken = memberCommand(
  jsonDataSet(dataSet),
  async (ctx, required, data) => {
    requireSelf(ctx, required);
    await spendWrite(ctx, "pushTokens");
    const now = ctx.now();
    const kept = ctx.quotas.quota("pushTokens", ctx.member).total;
    await keep(ctx, data["client token"], kept, now).catch((error) => {
      // The same phone registering twice at once: the other request has kept it.
      if (!isUniqueViolation(error)) throw error;
    });
    return { body: { status: "saved" } };
  },
);

function keep(ctx: MemberContext, token: string, kept: number, now: number): Promise<void> {
  return ctx.db.transaction().execute(async (trx) => {
    // A token registered again counts as the newest: it goes and comes back with a new id.
    await trx
      .deleteFrom("push_tokens")
      .where("user_id", "=", ctx.member.id)
      .where("token", "=", token)
      .execute();
    await trx
      .insertInto("push_tokens")
      .values({ user_id: ctx.member.id, token: token, created_at: now })
      .execute();
    // Only tokens older than the newest few go. Counting back from the newest, rather than deleting
    // every id outside a list, never takes a token that another phone registered at the same moment.
    const oldestKept = await trx
      .selectFrom("push_tokens")
      .select("id")
      .where("user_id", "=", ctx.member.id)
      .orderBy("id", "desc")
      .offset(kept - 1)
      .limit(1)
      .executeTakeFirst();
    if (oldestKept) {
      await trx
        .deleteFrom("push_tokens")
        .where("user_id", "=", ctx.member.id)
        .where("id", "<", oldestKept.id)
        .execute();
    }
  });
}
