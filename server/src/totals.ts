/*
 * Adds up one member's donations and open pledges in two queries, run one after the other, and
 * formats both sums.
 */
import { sql } from "kysely";
import type { Db } from "./db";
import { formatCents } from "./money";

/** A member's donations (all time) and open pledges, as decimal text. */
export async function memberTotals(db: Db, userId: number) {
  const donations = await db
    .selectFrom("donations")
    .select(sql<number | null>`sum(amount_cents)`.as("total"))
    .where("user_id", "=", userId)
    .executeTakeFirst();
  const pledges = await db
    .selectFrom("pledges")
    .select(sql<number | null>`sum(amount_cents)`.as("total"))
    .where("user_id", "=", userId)
    .where("status", "=", "open")
    .executeTakeFirst();
  // SQL's sum over no rows is null, so a member without donations or open pledges gets a formatted
  // 0.
  return {
    donations: formatCents(Number(donations?.total ?? 0)),
    pledges: formatCents(Number(pledges?.total ?? 0)),
  };
}
