import { type CompiledQuery, createQueryId, type Kysely, sql } from "kysely";
import { engineOf } from "./engine";
import type { Database } from "./schema";

// Replies built from the database may be kept and served again while nothing has changed. Whether
// something has is told by the data version, meta's "data_version", which lives in the database so
// that several server processes (and the administrators' tools) share it: triggers move it on for
// every row written to a table that kept replies are built from (users, campaigns, donations,
// pledges), in the writing transaction, so it moves exactly when the write becomes visible to
// others, whoever writes and however. Writes to other tables (sessions, payments, events, the
// throttles' counters...) leave it alone. A new table that a kept reply reads needs its triggers
// added by a migration of its own.

/**
 * Creates the triggers that move the data version on for every row inserted, updated or deleted in
 * these tables. Table names come from the migrations, never from a request.
 */
// biome-ignore lint/suspicious/noExplicitAny: migrations hold an untyped handle
export async function addDataVersionTriggers(db: Kysely<any>, tables: readonly string[]): Promise<void> {
  if (engineOf(db) === "postgres") {
    await sql`CREATE OR REPLACE FUNCTION data_version_moves() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE meta SET value = (value::bigint + 1)::text WHERE key = 'data_version';
        RETURN NULL;
      END $$`.execute(db);
    for (const table of tables) {
      // Deferred to the commit: the one row every such write updates is then locked only while
      // committing, so writers queue on it briefly and never while holding it and waiting for
      // another lock.
      await sql`CREATE CONSTRAINT TRIGGER ${sql.id(`${table}_data_version`)}
        AFTER INSERT OR UPDATE OR DELETE ON ${sql.table(table)}
        DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION data_version_moves()`.execute(db);
    }
    return;
  }
  for (const table of tables) {
    for (const event of ["insert", "update", "delete"]) {
      await sql`CREATE TRIGGER ${sql.id(`${table}_${event}_data_version`)}
        AFTER ${sql.raw(event.toUpperCase())} ON ${sql.table(table)}
        BEGIN UPDATE meta SET value = value + 1 WHERE key = 'data_version'; END`.execute(db);
    }
  }
}

// Read before every kept reply is served, so it is compiled once per database.
const versionReads = new WeakMap<Kysely<Database>, CompiledQuery<{ value: string }>>();

/**
 * A read of the version that skips the query builder, for a database opened here that has one;
 * it answers undefined whenever it cannot read now (in the middle of a transaction, which would
 * show that transaction's own writes before they are committed).
 */
export type QuickVersionRead = () => string | undefined;
const quickReads = new WeakMap<Kysely<Database>, QuickVersionRead>();

export function setQuickVersionRead(db: Kysely<Database>, read: QuickVersionRead): void {
  quickReads.set(db, read);
}

/**
 * The data version read at once, without waiting, where the database allows it now (see
 * QuickVersionRead); undefined where it must be read through readDataVersion instead.
 */
export function readDataVersionNow(db: Kysely<Database>): number | undefined {
  const quick = quickReads.get(db)?.();
  return quick === undefined ? undefined : Number(quick);
}

/** The data version as the database has it now; null when it keeps none (not yet migrated). */
export async function readDataVersion(db: Kysely<Database>): Promise<number | null> {
  const quick = readDataVersionNow(db);
  if (quick !== undefined) return quick;
  let compiled = versionReads.get(db);
  if (!compiled) {
    compiled = db.selectFrom("meta").select("value").where("key", "=", "data_version").compile();
    versionReads.set(db, compiled);
  }
  const { rows } = await db.executeQuery<{ value: string }>({ ...compiled, queryId: createQueryId() });
  const value = rows[0]?.value;
  return value === undefined ? null : Number(value);
}
