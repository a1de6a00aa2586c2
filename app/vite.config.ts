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
        // The chunks it imports import others in turn; all of them are needed before it can run.
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const files: string[] = [];
        const visit = (file: string) => {
          const chunk = byName.get(file);
          if (!chunk || chunk.isEntry || files.includes(file)) return;
          files.push(file);
          for (const imported of chunk.imports) visit(imported);
        };
        visit(home.fileName);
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
