/*
 * Sums one member's donation cents in SQL, takes their open pledge cents from the pledges module,
 * and formats both.
 */
import { sql } from "kysely";
import type { Db } from "./db";
import { formatCents } from "./money";
import { openPledgedCentsOf } from "./pledges/pledges";

/** A member's donations (all time) and open pledges, as decimal text. */
export async function memberTotals(db: Db, userId: number) {
  const donations = await db
    .selectFrom("donations")
    .select(sql<number | null>`sum(amount_cents)`.as("total"))
    .where("user_id", "=", userId)
    .executeTakeFirst();
  const pledgedCents = await openPledgedCentsOf(db, userId);
  // With no donations the SQL sum is null and becomes 0 before formatting.
  return {
    donations: formatCents(Number(donations?.total ?? 0)),
    pledges: formatCents(pledgedCents),
  };
}
