import react from "@vitejs/plugin-react";
import type { Plugin } from "vite";
import { defineConfig } from "vite";

/**
 * Most starts open on the home screen. Its code is loaded on demand, which would make the browser
 * wait for the splash screen before even asking for it; preloading it from index.html lets it
 * arrive and compile while the first script runs.
 */
function preloadHomeScreen(): Plugin {
  return {
    name: "zelvora-preload-home-screen",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === "chunk");
        const home = chunks.find((c) => c.facadeModuleId?.endsWith("/src/screens/HomeScreen.tsx"));
        if (!home) return [];
        const files = [home.fileName, ...home.imports].filter(
          (f) => !chunks.some((c) => c.isEntry && c.fileName === f),
        );
        return files.map((file) => ({
          tag: "link",
          attrs: { rel: "modulepreload", crossorigin: true, href: `/${file}` },
          injectTo: "head" as const,
        }));
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), preloadHomeScreen()],
  build: { outDir: "dist", sourcemap: false },
  server: {
    proxy: {
      "/zelvora": "http://localhost:8080",
      "/oauth": "http://localhost:8080",
      "/mpesa": "http://localhost:8080",
    },
  },
});
