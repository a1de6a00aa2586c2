import { join } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import { temporaryFolder } from "../testing/temporaryFolder";
import { migrateToLatest, openDatabase } from "./index";

describe("the database file", () => {
  it("syncs every commit to disk, also when it is reopened already in WAL mode", async () => {
    const file = join(temporaryFolder("zelvora-db-"), "club.sqlite");
    // The first open switches the file to WAL; from then on SQLite starts it with the build's
    // WAL default (NORMAL), under which a power cut may lose the last acknowledged commits.
    for (const open of ["new file", "reopened"]) {
      const db = openDatabase(file);
      const { rows } = await sql<{ journal_mode: string; synchronous: number }>`
        SELECT (SELECT journal_mode FROM pragma_journal_mode) AS journal_mode,
               (SELECT synchronous FROM pragma_synchronous) AS synchronous`.execute(db);
      await db.destroy();
      // synchronous 2 is FULL.
      expect([open, rows[0]]).toEqual([open, { journal_mode: "wal", synchronous: 2 }]);
    }
  });

  it("takes the write lock as a transaction begins, so another process's write cannot make it fail", async () => {
    const file = join(temporaryFolder("zelvora-db-"), "club.sqlite");
    const db = openDatabase(file);
    await migrateToLatest(db);
    // Another process's connection, which would rather fail than wait.
    const other = new SqliteDatabase(file);
    other.pragma("busy_timeout = 0");
    try {
      const tookLock = await db.transaction().execute(async (tx) => {
        await tx.selectFrom("meta").selectAll().execute();
        try {
          other.exec("BEGIN IMMEDIATE");
          other.exec("ROLLBACK");
          return false;
        } catch (error) {
          return (error as { code?: string }).code === "SQLITE_BUSY";
        }
      });
      expect(tookLock).toBe(true);
    } finally {
      other.close();
      await db.destroy();
    }
  });
});
