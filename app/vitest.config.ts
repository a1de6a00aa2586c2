import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react()],
  test: {
    name: "app",
    include: ["src/**/*.test.{ts,tsx}"],
    // Plain logic runs in node; screens opt into jsdom with a file-level comment.
    environment: "node",
    setupFiles: ["src/test/setup.ts"],
  },
});
