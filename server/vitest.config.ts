import { defineConfig } from "vitest/config";

// The server's tests on SQLite. vitest.postgres.config.ts runs the same files again on PostgreSQL.
export default defineConfig({
  test: {
    name: "server",
    environment: "node",
    include: ["src/**/*.test.ts"],
    setupFiles: ["../scripts/test-watchdog.mjs", "src/testing/setup.ts"],
  },
});
