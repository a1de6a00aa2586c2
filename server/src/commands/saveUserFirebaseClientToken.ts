/*
 * Stores a push token for the signed-in member. Sending the same token again changes nothing and
 * still answers "saved", so the app may repeat the call; a member may hold several different
 * tokens.
 */
import { z } from "zod";
import { jsonDataSet, requireSelf } from "./dataSet";
import { memberCommand } from "./types";

const dataSet = z.object({ "client token": z.string().min(1).max(4096) });

export const saveUserFirebaseClientToken = memberCommand(
  jsonDataSet(dataSet),
  async (ctx, required, data) => {
    requireSelf(ctx, required);
    await ctx.db
      .insertInto("push_tokens")
      .values({ user_id: ctx.member.id, token: data["client token"], created_at: ctx.now() })
      .onConflict((oc) => oc.columns(["user_id", "token"]).doNothing())
      .execute();
    return { body: { status: "saved" } };
  },
);
