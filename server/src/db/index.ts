import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { type Dialect, Kysely, SqliteDialect } from "kysely";
import { Migrator } from "kysely/migration";
import { DataVersion } from "./dataVersion";
import { inCodeMigrations } from "./migrations";
import { type PostgresOptions, postgresDialect } from "./postgres";
import type { Database } from "./schema";
import { withStatementCache } from "./statementCache";
import { refusingUnstorableText } from "./unstorableText";

export { type Engine, engineOf } from "./engine";

export type Db = Kysely<Database>;

const versions = new WeakMap<Db, DataVersion>();

/** The write counter of a database opened here; undefined for any other, which keeps no replies. */
export const dataVersion = (db: Db): DataVersion | undefined => versions.get(db);

/** Opens (creating when needed) the SQLite file, or an in-memory database for ":memory:". */
export function openDatabase(file: string): Db {
  if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SqliteDatabase(file);
  if (file !== ":memory:") {
    sqlite.pragma("journal_mode = WAL");
    // An acknowledged payment must survive a power cut. In WAL mode this build would otherwise
    // start a reopened file at NORMAL, which may lose the last commits.
    sqlite.pragma("synchronous = FULL");
  }
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  return clubDatabase(new SqliteDialect({ database: withStatementCache(sqlite) }));
}

/** Opens the PostgreSQL database at a postgres:// address; connections are made as queries need them. */
export function openPostgresDatabase(url: string, options: PostgresOptions = {}): Db {
  return clubDatabase(postgresDialect(url, options));
}

function clubDatabase(dialect: Dialect): Db {
  const version = new DataVersion();
  const db = new Kysely<Database>({ dialect: refusingUnstorableText(dialect), plugins: [version] });
  versions.set(db, version);
  return db;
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
