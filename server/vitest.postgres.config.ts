import { defineConfig, mergeConfig } from "vitest/config";
import sqlite from "./vitest.config.ts";

// The server's tests again, with every test database on PostgreSQL: an embedded one that installs
// from npm, or the server that ZELVORA_TEST_DATABASE_URL names (it must be allowed to create databases).
export default mergeConfig(
  sqlite,
  defineConfig({
    test: {
      name: "server-pg",
      // Only about the SQLite file itself.
      exclude: ["src/db/index.test.ts"],
      env: { ZELVORA_TEST_DB: "postgres" },
      globalSetup: ["src/testing/postgres/globalSetup.ts"],
      // Each test app starts a PostgreSQL of its own (PGlite compiles and loads a cluster first),
      // which takes seconds when the whole suite shares the machine.
      testTimeout: 30_000,
      hookTimeout: 30_000,
    },
  }),
);
