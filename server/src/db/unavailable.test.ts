import { join } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { testApp } from "../testing/harness";
import { temporaryFolder } from "../testing/temporaryFolder";
import { openPostgresDatabase } from "./index";
import { isDatabaseUnavailable } from "./unavailable";

const folder = temporaryFolder("zelvora-unavailable-");

/** What a query on a PostgreSQL address nothing listens on throws, as the pool gives it. */
async function refusedConnection(): Promise<unknown> {
  const db = openPostgresDatabase("postgres://club:secret@127.0.0.1:19499/club", { maxConnections: 1 });
  try {
    await db.selectFrom("users").select("id").execute();
    return null;
  } catch (error) {
    return error;
  } finally {
    await db.destroy();
  }
}

const coded = (code: string, message = "x") => Object.assign(new Error(message), { code });

describe("a database that cannot answer", () => {
  it("is told from other failures", async () => {
    const cases: [string, unknown, boolean][] = [
      ["a PostgreSQL server nothing listens for", await refusedConnection(), true],
      ["a connection cut while in use", new Error("Connection terminated unexpectedly"), true],
      ["a PostgreSQL server shutting down", coded("57P01"), true],
      ["a PostgreSQL server with no connection to spare", coded("53300"), true],
      ["an SQLite file locked past the busy time-out", coded("SQLITE_BUSY"), true],
      ["each address of a host refusing", new AggregateError([coded("ECONNREFUSED")]), true],
      ["a unique index", coded("23505"), false],
      ["an SQLite constraint", coded("SQLITE_CONSTRAINT_UNIQUE"), false],
      ["a fault in the code", new TypeError("x is undefined"), false],
      ["nothing thrown as an object", "oops", false],
    ];
    for (const [what, error, unavailable] of cases) {
      expect([what, isDatabaseUnavailable(error)]).toEqual([what, unavailable]);
    }
  });

  it("answers a command 503 with Retry-After while the SQLite file stays locked", {
    timeout: 20_000,
  }, async () => {
    const file = join(folder, "locked.sqlite");
    const app = await testApp({ databaseFile: file });
    const other = new SqliteDatabase(file);
    try {
      other.exec("begin exclusive");
      const res = await app.inject({
        method: "POST",
        url: "/zelvora/index.php",
        headers: { "content-type": "text/plain; charset=utf-8" },
        payload: JSON.stringify({
          command: "Sign User Up",
          "required parameter": "Not needed",
          "data set": JSON.stringify({
            "user name": "Locked Out",
            email: "locked@club.test",
            "graduation year": "2015",
            password: "pw-123456",
          }),
        }),
      });
      expect([res.statusCode, res.headers["retry-after"], res.json()]).toEqual([
        503,
        "5",
        { error: "The club's server cannot reach its records just now, please try again shortly" },
      ]);
    } finally {
      other.exec("rollback");
      other.close();
      await app.close();
    }
  });
});
