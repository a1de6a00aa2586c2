import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from "node:fs";
import { dirname } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { type Dialect, Kysely, type SqliteDatabase as KyselySqlite, SqliteDialect } from "kysely";
import { Migrator } from "kysely/migration";
import { setQuickVersionRead, sqliteVersionRead } from "./dataVersion";
import { inCodeMigrations } from "./migrations";
import { type PostgresOptions, postgresDialect } from "./postgres";
import type { Database } from "./schema";
import { withStatementCache } from "./statementCache";
import { refusingUnstorableText } from "./unstorableText";

export { type Engine, engineOf } from "./engine";

export type Db = Kysely<Database>;

/**
 * The club's records are for the server's user alone: a new folder is made 0700 and a new file
 * 0600 (SQLite gives its -wal and -shm files the database file's mode); an existing file and its
 * companions lose any access by group and others. An existing folder is left as it is: it may be
 * a shared one the file was merely put in.
 */
function keepPrivate(file: string): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  if (!existsSync(file)) closeSync(openSync(file, "a", 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (!existsSync(path)) continue;
    const mode = statSync(path).mode & 0o777;
    if (mode & 0o077) chmodSync(path, mode & 0o700);
  }
}

/** Opens (creating when needed) the SQLite file, or an in-memory database for ":memory:". */
export function openDatabase(file: string): Db {
  if (file !== ":memory:") keepPrivate(file);
  const sqlite = new SqliteDatabase(file);
  if (file !== ":memory:") {
    sqlite.pragma("journal_mode = WAL");
    // An acknowledged payment must survive a power cut. In WAL mode this build would otherwise
    // start a reopened file at NORMAL, which may lose the last commits.
    sqlite.pragma("synchronous = FULL");
  }
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  // The version is checked before every kept reply is served; straight from SQLite it costs a
  // fraction of a query built and run through Kysely (see sqliteVersionRead).
  const versionRead = sqliteVersionRead(sqlite, file);
  const db = clubDatabase(
    new SqliteDialect({
      database: withImmediateTransactions(withStatementCache(sqlite), versionRead.close),
    }),
  );
  setQuickVersionRead(db, versionRead.read);
  return db;
}

/** Opens the PostgreSQL database at a postgres:// address; connections are made as queries need them. */
export function openPostgresDatabase(url: string, options: PostgresOptions = {}): Db {
  return clubDatabase(postgresDialect(url, options));
}

/**
 * Transactions on the SQLite file take its write lock as they begin. Several server processes may
 * share the file, and a transaction that began by reading, once another process has written,
 * could not write at all: SQLite refuses it at once (SQLITE_BUSY_SNAPSHOT) instead of waiting.
 * Taking the lock first, it waits its turn (busy_timeout) like any other write.
 */
function withImmediateTransactions(database: KyselySqlite, onClose: () => void): KyselySqlite {
  return {
    close: () => {
      onClose();
      return database.close();
    },
    get inTransaction() {
      return database.inTransaction;
    },
    prepare: (text) => database.prepare(text === "begin" ? "begin immediate" : text),
  };
}

function clubDatabase(dialect: Dialect): Db {
  return new Kysely<Database>({ dialect: refusingUnstorableText(dialect) });
}

export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: inCodeMigrations });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === "Error");
  if (error || failed) {
    throw new Error(`Database migration failed${failed ? ` at ${failed.migrationName}` : ""}`, {
      cause: error,
    });
  }
}
