import { revokeSession } from "../auth/sessions";
import { unusedDataSet } from "./dataSet";
import { memberCommand } from "./types";

/** Ends the session the request came with; the member's other phones stay signed in. */
export const logUserOut = memberCommand(unusedDataSet, async (ctx) => {
  await revokeSession(ctx.db, ctx.member.sessionId);
  return { body: { "log out status": "Logged out" } };
});
