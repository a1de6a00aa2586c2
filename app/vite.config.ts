import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react()],
  build: { outDir: "dist", sourcemap: false },
  server: {
    proxy: {
      "/zelvora": "http://localhost:8080",
      "/oauth": "http://localhost:8080",
      "/mpesa": "http://localhost:8080",
    },
  },
});
