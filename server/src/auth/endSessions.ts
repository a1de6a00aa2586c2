import type { Db } from "../db";
import { forgetSessionsOf } from "./sessions";

/**
 * Ends every session of the member but the one kept (the one a password was changed from), and
 * forgets them in this process at once, so the very next use of any of them is refused.
 */
export async function endSessionsOf(db: Db, userId: number, keep: string | null = null): Promise<void> {
  let query = db.deleteFrom("sessions").where("user_id", "=", userId);
  if (keep !== null) query = query.where("token_hash", "<>", keep);
  await query.execute();
  forgetSessionsOf(db, userId);
}
