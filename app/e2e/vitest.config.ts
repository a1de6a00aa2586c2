import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

// Vitest's reporter groups errors with Map.groupBy, which Node.js has only from version 21 on; on
// Node.js 20 every failing run would end in a TypeError instead of the failures' details.
if (!("groupBy" in Map)) {
  Object.defineProperty(Map, "groupBy", {
    configurable: true,
    writable: true,
    value<K, T>(items: Iterable<T>, keyOf: (item: T, index: number) => K): Map<K, T[]> {
      const groups = new Map<K, T[]>();
      let index = 0;
      for (const item of items) {
        const key = keyOf(item, index++);
        const group = groups.get(key);
        if (group) group.push(item);
        else groups.set(key, [item]);
      }
      return groups;
    },
  });
}

// Browser journeys against the built app and the real club server; one at a time, since they
// share one server and one browser.
export default defineConfig({
  test: {
    name: "e2e",
    root: fileURLToPath(new URL(".", import.meta.url)),
    include: ["*.e2e.ts"],
    environment: "node",
    globalSetup: ["./support/globalSetup.ts"],
    setupFiles: ["../../scripts/test-watchdog.mjs"],
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 120_000,
    reporters: ["default", "./support/summaryReporter.ts"],
  },
});
