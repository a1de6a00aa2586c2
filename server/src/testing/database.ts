import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { inject } from "vitest";
import { type Db, type Engine, openDatabase, openPostgresDatabase } from "../db";
import { startEmbeddedPostgres } from "./postgres/embedded";
import { createServerDatabase, TEST_SERVER_SETTING } from "./postgres/server";

// Which engine the server's tests run on: SQLite unless the PostgreSQL project says so (it runs the
// same test files). Every test database is a fresh, empty one, so tests can run in parallel.

export const TEST_ENGINE: Engine = process.env.ZELVORA_TEST_DB === "postgres" ? "postgres" : "sqlite";

export interface FreshPostgres {
  url: string;
  /**
   * How many connections the database takes at once. The embedded one runs a single session, so
   * it takes one: its transactions then follow one another, as on SQLite. A real server takes many,
   * and concurrent requests there really run side by side.
   */
  connections: number | undefined;
  /** Throws the database away; call it once nothing uses it any more. */
  drop(): Promise<void>;
}

/**
 * A new, empty PostgreSQL database: on the server the setting names, else an embedded one, which
 * takes as many clients (pools of one connection) as asked.
 */
export async function freshPostgres(clients = 1): Promise<FreshPostgres> {
  const serverUrl = process.env[TEST_SERVER_SETTING];
  if (serverUrl) {
    const created = await createServerDatabase(serverUrl, inject("postgresRunId"));
    return { ...created, connections: undefined };
  }
  const embedded = await startEmbeddedPostgres(inject("postgresTemplate") || undefined, clients);
  return { url: embedded.url, connections: 1, drop: () => embedded.stop() };
}

export interface TestDatabase {
  db: Db;
  close(): Promise<void>;
}

/** A fresh database on the engine under test, not yet migrated, for tests that use one directly. */
export async function openTestDatabase(): Promise<TestDatabase> {
  if (TEST_ENGINE === "sqlite") {
    const db = openDatabase(":memory:");
    return { db, close: () => db.destroy() };
  }
  const fresh = await freshPostgres();
  const db = openPostgresDatabase(fresh.url, { maxConnections: fresh.connections });
  return {
    db,
    async close() {
      await db.destroy();
      await fresh.drop();
    },
  };
}

/** One database that several clubs open, as several server processes share one. */
export interface SharedTestDatabase {
  /** What each club is built with to open it. */
  appOptions: { databaseFile?: string; databaseUrl?: string; databaseConnections?: number };
  /**
   * Whether the clubs' statements really run side by side: on an SQLite file and on a PostgreSQL
   * server they do. The embedded PostgreSQL runs one session that passes its connections'
   * messages on one at a time, so there only requests sent one after another mean anything.
   */
  sideBySide: boolean;
  /** Throws the database away; call it once no club uses it any more. */
  drop(): Promise<void>;
}

/** A new, empty database on the engine under test, for `clubs` clubs to share. */
export async function sharedTestDatabase(clubs: number): Promise<SharedTestDatabase> {
  if (TEST_ENGINE === "sqlite") {
    const dir = mkdtempSync(join(tmpdir(), "zelvora-shared-"));
    return {
      appOptions: { databaseFile: join(dir, "club.sqlite") },
      sideBySide: true,
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  const fresh = await freshPostgres(clubs);
  return {
    appOptions: { databaseUrl: fresh.url, databaseConnections: fresh.connections },
    sideBySide: fresh.connections === undefined,
    drop: () => fresh.drop(),
  };
}
