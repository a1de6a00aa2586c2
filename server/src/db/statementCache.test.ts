/*
 * Runs the cache over an in-memory SQLite with room for two statements and tells hits from misses
 * by object identity: the same SQL must return the same object until newer statements push it out.
 */
import SqliteDatabase from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { withStatementCache } from "./statementCache";

describe("statement cache", () => {
  it("reuses a statement, but never one still being read, and keeps only the most recent", () => {
    const sqlite = new SqliteDatabase(":memory:");
    const db = withStatementCache(sqlite, 2);
    try {
      db.prepare("CREATE TABLE t (n INTEGER)").run([]);
      const insert = db.prepare("INSERT INTO t (n) VALUES (?)");
      for (const n of [1, 2, 3]) insert.run([n]);
      expect(db.prepare("INSERT INTO t (n) VALUES (?)")).toBe(insert);

      const select = "SELECT n FROM t ORDER BY n";
      const reading = db.prepare(select).iterate([]);
      expect(reading.next().value).toEqual({ n: 1 });
      // The first is part way through its rows: a second must be a statement of its own.
      expect(db.prepare(select).all([])).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
      expect([...reading]).toEqual([{ n: 2 }, { n: 3 }]);

      // The cache holds the INSERT and the SELECT, the INSERT being older, so "SELECT 1" drops it
      // and "SELECT 2" drops the SELECT.
      db.prepare("SELECT 1").all([]);
      db.prepare("SELECT 2").all([]);
      expect(db.prepare("INSERT INTO t (n) VALUES (?)")).not.toBe(insert);
    } finally {
      db.close();
    }
  });
});
