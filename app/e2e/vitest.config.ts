import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";
import "./support/nodeCompat";

// Browser journeys against the built app and the real club server; one at a time, since they
// share one server and one browser.
export default defineConfig({
  test: {
    name: "e2e",
    root: fileURLToPath(new URL(".", import.meta.url)),
    include: ["*.e2e.ts"],
    environment: "node",
    globalSetup: ["./support/globalSetup.ts"],
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 120_000,
    reporters: ["default", "./support/summaryReporter.ts"],
  },
});
