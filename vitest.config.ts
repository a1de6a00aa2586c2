import { defineConfig } from "vitest/config";

// One run covers every workspace: plain logic and the server in node, screens in jsdom.
export default defineConfig({
  test: {
    projects: ["app/vitest.config.ts", "server/vitest.config.ts"],
  },
});
