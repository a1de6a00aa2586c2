import { randomBytes } from "node:crypto";
import pg from "pg";

// Test databases on a real PostgreSQL server (the one ZELVORA_TEST_DATABASE_URL names, with the
// right to create databases): each test database is created there, and dropped when done with.

/** The setting that points the PostgreSQL tests at a server instead of the embedded one. */
export const TEST_SERVER_SETTING = "ZELVORA_TEST_DATABASE_URL";

/** Names of one test run's databases start with this, so the run can clear what it left. */
export const runPrefix = (runId: string) => `zelvora_test_${runId}_`;

export const newRunId = () => randomBytes(4).toString("hex");

async function onServer<T>(serverUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;
const dropStatement = (name: string) => `DROP DATABASE IF EXISTS ${quoted(name)} WITH (FORCE)`;

let made = 0;

export async function createServerDatabase(
  serverUrl: string,
  runId: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  made += 1;
  const name = `${runPrefix(runId)}${process.pid}_${made}`;
  await onServer(serverUrl, (client) => client.query(`CREATE DATABASE ${quoted(name)}`));
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      await onServer(serverUrl, (client) => client.query(dropStatement(name)));
    },
  };
}

/** Drops every database of the run that is still there (a test that failed half-way may leave one). */
export async function dropRunDatabases(serverUrl: string, runId: string): Promise<void> {
  await onServer(serverUrl, async (client) => {
    const { rows } = await client.query<{ datname: string }>(
      "SELECT datname FROM pg_database WHERE starts_with(datname, $1)",
      [runPrefix(runId)],
    );
    for (const { datname } of rows) await client.query(dropStatement(datname));
  });
}

/** Fails at once, with the reason, when the server cannot be reached or will not make databases. */
export async function checkServer(serverUrl: string): Promise<void> {
  await onServer(serverUrl, async (client) => {
    const { rows } = await client.query<{ may: boolean }>(
      "SELECT rolcreatedb OR rolsuper AS may FROM pg_roles WHERE rolname = current_user",
    );
    if (!rows[0]?.may) throw new Error(`${TEST_SERVER_SETTING}: its user may not create databases`);
  });
}
