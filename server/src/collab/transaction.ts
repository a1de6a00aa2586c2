import type { Db } from "../db";

/**
 * Runs the steps in a transaction of their own, or in the caller's when it already is one (the
 * demo seed builds a whole club in one).
 */
export function inTransaction<T>(db: Db, steps: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? steps(db) : db.transaction().execute(steps);
}
