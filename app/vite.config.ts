import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import type { Plugin } from "vite";
import { defineConfig } from "vite";
import { offlineApp } from "./offlineApp";
import { preloadLoginScreen } from "./preloadLoginScreen";
import { EARLY_COMMANDS_SCRIPT } from "./src/backend/earlyCommands";
import { SIGNED_OUT_SCRIPT } from "./src/navigation/firstScreenGuess";
import { cssTokenRule } from "./src/ui/cssTokens";
import { SURFACE } from "./src/ui/theme";

/**
 * The design tokens of ui/theme.ts as CSS variables in index.html itself (a `:root` rule and the
 * browser's bar colour), in development and in the build: the stylesheet reads them, so the first
 * paint has them without a script or another request.
 */
function designTokens(): Plugin {
  return {
    name: "zelvora-design-tokens",
    transformIndexHtml: () => [
      { tag: "meta", attrs: { name: "theme-color", content: SURFACE }, injectTo: "head-prepend" },
      { tag: "style", children: cssTokenRule(), injectTo: "head-prepend" },
    ],
  };
}

/**
 * What index.html asks for besides the first script: the type faces, which the start's screens are
 * drawn in (the home screen's code is part of the first script), and the small scripts that run
 * before it: one guesses the first screen from the stored sign-in, for main; the other sends a
 * signed-in member's dashboard commands before the app's script has come.
 */
function startPageHead(): Plugin {
  return {
    name: "zelvora-start-page-head",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        // The start's screens are drawn in both of the app's type faces; asked for now, they are
        // there for the first layout instead of arriving after it and moving the text.
        const fonts = Object.values(ctx.bundle ?? {})
          .filter((f) => f.type === "asset" && /nunito-latin-(400|700)-normal-.*\.woff2$/.test(f.fileName))
          .map((f) => f.fileName);
        return [
          ...fonts.map((file) => ({
            tag: "link",
            attrs: { rel: "preload", as: "font", type: "font/woff2", crossorigin: true, href: `/${file}` },
            injectTo: "head" as const,
          })),
          // Ahead of the stylesheet, which a script later in the page would have to wait for.
          { tag: "script", children: SIGNED_OUT_SCRIPT, injectTo: "head-prepend" },
          // In the body, after the settings block the club server adds at the end of the head.
          { tag: "script", children: EARLY_COMMANDS_SCRIPT, injectTo: "body-prepend" },
        ];
      },
    },
  };
}

/**
 * Each script and stylesheet also as .br and .gz files beside it, compressed once at build time as
 * hard as it pays, so the club server hands them out as they are instead of compressing them for
 * every phone that asks (a server that does not look for them serves the plain files as before).
 */
function precompress(): Plugin {
  return {
    name: "zelvora-precompress",
    apply: "build",
    // Once the files are written: only then is every chunk's code final.
    writeBundle(options, bundle) {
      const dir = options.dir ?? "dist";
      for (const file of Object.values(bundle)) {
        if (!/\.(js|css)$/.test(file.fileName)) continue;
        const source = file.type === "chunk" ? file.code : file.source;
        const bytes = Buffer.from(source);
        // Small files gain too little for two more files each.
        if (bytes.length < 1024) continue;
        const brotli = brotliCompressSync(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        });
        const target = join(dir, file.fileName);
        // Written only if the plain file is the one just built, never beside another.
        if (readFileSync(target).equals(bytes)) {
          writeFileSync(`${target}.br`, brotli);
          writeFileSync(`${target}.gz`, gzipSync(bytes, { level: 9 }));
        }
      }
    },
  };
}

export default defineConfig({
  plugins: [react(), designTokens(), startPageHead(), preloadLoginScreen(), precompress(), offlineApp()],
  build: { outDir: "dist", sourcemap: false },
  server: {
    proxy: {
      "/zelvora": "http://localhost:8080",
      "/oauth": "http://localhost:8080",
      "/mpesa": "http://localhost:8080",
    },
  },
});
