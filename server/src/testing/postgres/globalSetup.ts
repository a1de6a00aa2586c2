import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { embeddedTemplate } from "./embedded";
import { checkServer, dropRunDatabases, newRunId, TEST_SERVER_SETTING } from "./server";

declare module "vitest" {
  interface ProvidedContext {
    /** The run's id on a PostgreSQL server named by the setting; empty when the embedded one is used. */
    postgresRunId: string;
    /** The file of an empty embedded cluster that each test database starts from. */
    postgresTemplate: string;
  }
}

// Runs once before the PostgreSQL tests: either checks the server they are pointed at, or makes
// the embedded cluster's files once, so that each of the many test databases loads instead of
// initialising a cluster of its own.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const serverUrl = process.env[TEST_SERVER_SETTING];
  if (serverUrl) {
    await checkServer(serverUrl);
    const runId = newRunId();
    project.provide("postgresRunId", runId);
    project.provide("postgresTemplate", "");
    return () => dropRunDatabases(serverUrl, runId);
  }
  const dir = mkdtempSync(join(tmpdir(), "zelvora-pglite-"));
  const file = join(dir, "template.tar");
  writeFileSync(file, Buffer.from(await (await embeddedTemplate()).arrayBuffer()));
  project.provide("postgresRunId", "");
  project.provide("postgresTemplate", file);
  return async () => rmSync(dir, { recursive: true, force: true });
}
