/*
 * Checks that readDataVersion returns the current version when commits arrive from a second
 * connection or from the app's own handle. Each test gets a fresh, migrated file opened twice: db
 * is the reader under test, and other is a plain better-sqlite3 connection standing in for another
 * process. Reading before the commit matters, because it gives the reader an older value that it
 * must then give up.
 */
import { join } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createUser } from "../seed/factory";
import { temporaryFolder } from "../testing/temporaryFolder";
import { readDataVersion } from "./dataVersion";
import { type Db, migrateToLatest, openDatabase } from "./index";

// The club's own connection reads the version from the file only when the file's WAL index says
// something was committed since; these are the ways another process commits.
describe("the data version on a SQLite file", () => {
  let db: Db;
  let other: SqliteDatabase.Database;
  beforeEach(async () => {
    const file = join(temporaryFolder("zelvora-version-"), "club.sqlite");
    db = openDatabase(file);
    await migrateToLatest(db);
    other = new SqliteDatabase(file);
  });
  afterEach(async () => {
    other.close();
    await db.destroy();
  });

  const bump = "UPDATE meta SET value = value + 1 WHERE key = 'data_version'";

  it.each<[string, (other: SqliteDatabase.Database) => void]>([
    ["a plain commit", (o) => o.exec(bump)],
    ["a commit in a transaction of several", (o) => o.exec(`BEGIN IMMEDIATE; ${bump}; ${bump}; COMMIT`)],
    [
      "a commit after the WAL was copied back and started over",
      (o) => {
        // TRUNCATE copies the WAL into the database and cuts it to zero length, so the following
        // commit starts a new log.
        o.pragma("wal_checkpoint(TRUNCATE)");
        o.exec(bump);
      },
    ],
    [
      "a commit after the WAL was copied back, to as many frames as before",
      (o) => {
        o.exec(bump);
        // After RESTART the next writer begins again at the start of the WAL. The same one-row
        // update on both sides leaves equal frame counts, so comparing only the count would miss
        // the second commit.
        o.pragma("wal_checkpoint(RESTART)");
        o.exec(bump);
      },
    ],
  ])("is read again after another connection's %s", async (_what, commit) => {
    const before = await readDataVersion(db);
    expect(await readDataVersion(db)).toBe(before);
    commit(other);
    const after = Number(other.prepare("SELECT value FROM meta WHERE key = 'data_version'").pluck().get());
    expect(after).toBeGreaterThan(Number(before));
    expect(await readDataVersion(db)).toBe(after);
    expect(await readDataVersion(db)).toBe(after);
  });

  it("does not see another connection's write before it is committed, and sees it once it is", async () => {
    const before = await readDataVersion(db);
    other.exec(`BEGIN IMMEDIATE; ${bump}`);
    // In WAL mode a reader is not blocked by the open write transaction and still sees the last
    // committed value.
    expect(await readDataVersion(db)).toBe(before);
    other.exec("COMMIT");
    expect(await readDataVersion(db)).toBe(Number(before) + 1);
  });

  it("sees its own writes, which move the version through the triggers", async () => {
    const before = Number(await readDataVersion(db));
    await createUser(db, {
      name: "Wanjiru Njeri",
      email: "wanjiru@example.org",
      passwordHash: "not-a-login",
    });
    // Creating one user must move the version by exactly one.
    expect(await readDataVersion(db)).toBe(before + 1);
  });
});
