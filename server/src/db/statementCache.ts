import type SqliteDatabase from "better-sqlite3";
import type { SqliteDatabase as KyselySqlite } from "kysely";

/**
 * The SQLite database as Kysely sees it, keeping the statements it prepares by their SQL text. The
 * same few statements run for every request (the session lookup above all), and preparing one cost
 * more than running it. The most recently used `size` are kept; one still being read (a stream)
 * is never handed out twice.
 */
export function withStatementCache(sqlite: SqliteDatabase.Database, size = 256): KyselySqlite {
  const kept = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql) {
      const statement = kept.get(sql);
      if (statement && !statement.busy) {
        // Moved to the end, the most recently used.
        kept.delete(sql);
        kept.set(sql, statement);
        return statement;
      }
      const fresh = sqlite.prepare(sql);
      kept.set(sql, fresh);
      if (kept.size > size) kept.delete(kept.keys().next().value as string);
      return fresh;
    },
  };
}
