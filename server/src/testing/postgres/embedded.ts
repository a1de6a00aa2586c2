import { readFileSync } from "node:fs";
import { PGlite } from "@electric-sql/pglite";
import { PGLiteSocketServer } from "@electric-sql/pglite-socket";

// PostgreSQL for the tests without installing one: PGlite (PostgreSQL compiled to WebAssembly)
// behind a socket server that speaks PostgreSQL's wire protocol, so the app reaches it through
// the pg driver exactly as it reaches a real server. One PGlite holds one database, so every test
// database is an instance of its own.

export interface EmbeddedPostgres {
  url: string;
  stop(): Promise<void>;
}

/** A new, empty cluster's files, to start each instance from instead of initialising it anew. */
export async function embeddedTemplate(): Promise<Blob> {
  const pglite = await PGlite.create();
  try {
    return await pglite.dumpDataDir("none");
  } finally {
    await pglite.close();
  }
}

const templates = new Map<string, Blob>();

/**
 * Starts one from the template. `clients` is how many pools (each of one connection) will share
 * it: a club and, for tests of several server processes, the other clubs on the same database.
 */
export async function startEmbeddedPostgres(templateFile?: string, clients = 1): Promise<EmbeddedPostgres> {
  let template: Blob | undefined;
  if (templateFile !== undefined) {
    template = templates.get(templateFile) ?? new Blob([readFileSync(templateFile)]);
    templates.set(templateFile, template);
  }
  const pglite = await PGlite.create(template ? { loadDataDir: template } : {});
  // PGlite runs one session. The server can share it among connections, but it passes their
  // messages on one at a time, so one connection's statement can slip between another's Parse and
  // Bind: the app's pool keeps to one connection (the room for a second is for a pool replacing
  // an idle one that it has just closed).
  const server = new PGLiteSocketServer({
    db: pglite,
    host: "127.0.0.1",
    port: 0,
    maxConnections: 2 * clients,
  });
  try {
    await server.start();
  } catch (error) {
    await pglite.close();
    throw error;
  }
  return {
    url: `postgres://postgres@${server.getServerConn()}/postgres`,
    async stop() {
      await server.stop();
      await pglite.close();
    },
  };
}
