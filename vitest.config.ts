import { defineConfig } from "vitest/config";

// Vitest's failure report uses Map.groupBy, which Node 20 lacks; without this a failing run on
// Node 20 crashes in the reporter instead of saying which test failed.
if (!("groupBy" in Map)) {
  Object.defineProperty(Map, "groupBy", {
    value<K, T>(items: Iterable<T>, key: (item: T, index: number) => K): Map<K, T[]> {
      const groups = new Map<K, T[]>();
      let i = 0;
      for (const item of items) {
        const k = key(item, i++);
        const group = groups.get(k);
        if (group) group.push(item);
        else groups.set(k, [item]);
      }
      return groups;
    },
  });
}

// One run covers every workspace: plain logic and the server in node (the server on SQLite and
// again on PostgreSQL), screens in jsdom.
export default defineConfig({
  test: {
    projects: ["app/vitest.config.ts", "server/vitest.config.ts", "server/vitest.postgres.config.ts"],
    // Only tests far slower than usual are listed by name under their file: screens and tests on
    // the embedded PostgreSQL mostly take a second or more, and the log stays short.
    slowTestThreshold: 10_000,
  },
});
