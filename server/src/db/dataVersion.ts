import { closeSync, openSync, readSync } from "node:fs";
import type SqliteDatabase from "better-sqlite3";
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

// In WAL mode every commit to the file, by any connection of any process, rewrites the header of
// its WAL index (the "-shm" file beside it, shared by all of them): the frame count grows, a change
// counter moves on, and a WAL that starts over gets new salts. SQLite's own readers look there to
// learn whether their cache still holds, and the header is written (twice, the second copy first)
// before the commit is visible to any of them. So when the header reads as it did just before the
// version was last read, nothing has been committed since, and that version still holds. Reading
// the 96 bytes takes one system call where reading the version takes a read transaction (two file
// locks and a statement); the bytes are only compared, never interpreted. A header caught half
// written has copies that differ, and is never taken as unchanged.
const WAL_INDEX_HEADERS = 96;

/**
 * The quick read of a SQLite database opened here: straight from SQLite, outside transactions
 * only (inside one this connection would see that transaction's writes before they are committed),
 * and for a file in WAL mode only after its WAL index says something was committed since the last.
 */
export function sqliteVersionRead(
  sqlite: SqliteDatabase.Database,
  file: string,
): { read: QuickVersionRead; close(): void } {
  let statement: SqliteDatabase.Statement | null = null;
  const walIndex = file === ":memory:" ? null : `${file}-shm`;
  let walIndexFd: number | null = null;
  const header = Buffer.alloc(WAL_INDEX_HEADERS);
  const headerAtRead = Buffer.alloc(WAL_INDEX_HEADERS);
  let versionAtHeader: string | undefined;

  /** Whether the header was read whole with both copies alike; false where there is none. */
  const readHeader = (): boolean => {
    if (walIndex === null) return false;
    try {
      walIndexFd ??= openSync(walIndex, "r");
      const got = readSync(walIndexFd, header, 0, WAL_INDEX_HEADERS, 0);
      const half = WAL_INDEX_HEADERS / 2;
      return got === WAL_INDEX_HEADERS && header.compare(header, 0, half, half, WAL_INDEX_HEADERS) === 0;
    } catch {
      return false; // not in WAL mode, or not opened yet: the version is read every time
    }
  };

  const read = (): string | undefined => {
    if (sqlite.inTransaction || !sqlite.open) return undefined;
    // Read before the version, so a commit in between is taken as one after it.
    const whole = readHeader();
    if (whole && versionAtHeader !== undefined && header.equals(headerAtRead)) return versionAtHeader;
    try {
      statement ??= sqlite.prepare("SELECT value FROM meta WHERE key = 'data_version'").pluck();
    } catch {
      return undefined; // not migrated yet
    }
    const value = statement.get();
    const version = value === undefined || value === null ? undefined : String(value);
    versionAtHeader = whole ? version : undefined;
    if (whole) header.copy(headerAtRead);
    return version;
  };

  const close = () => {
    if (walIndexFd !== null) closeSync(walIndexFd);
    walIndexFd = null;
    versionAtHeader = undefined;
  };
  return { read, close };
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
