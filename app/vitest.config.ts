import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react()],
  test: {
    name: "app",
    include: ["src/**/*.test.{ts,tsx}"],
    // Plain logic runs in node; screens opt into jsdom with a file-level comment.
    environment: "node",
    setupFiles: ["../scripts/test-watchdog.mjs", "src/test/setup.ts"],
    // A screen test types and taps through real components; on a machine busy with the rest of the
    // suite (the server's, PostgreSQL's) the slowest of them has come near Vitest's 5 s default.
    testTimeout: 15_000,
  },
});
