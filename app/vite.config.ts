import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import type { Plugin } from "vite";
import { defineConfig } from "vite";
import { offlineApp } from "./offlineApp";
import { SIGNED_OUT_PRELOADS_ID, SIGNED_OUT_SCRIPT } from "./src/navigation/firstScreenGuess";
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
 * The start's first real screens, each by the name of its chunk (a lazily loaded screen, or its
 * toolkit theme), with the pictures it shows at once. A member signed in opens on the home screen;
 * anyone else on the login screen, which is drawn with the toolkit and so needs its theme too.
 */
const FIRST_SCREENS = {
  home: { chunks: ["HomeScreen"], pictures: [] },
  login: {
    chunks: ["LoginScreen", "muiTheme"],
    pictures: ["/assets/images/zelvora-logo.jpeg", "/assets/images/LoginScreen.png"],
  },
} as const;

/**
 * A start's first screen is loaded on demand, which would make the browser wait for the splash
 * screen before even asking for its code; preloading it from index.html lets it arrive and compile
 * while the first script runs. The home screen's files are named in the page itself, as are the
 * type faces both screens are drawn in. Where the stored sign-in says nobody is signed in, a small
 * script in the page adds the login screen's files and pictures before the first script runs, and
 * tells main which screen to start on; inside the phone app (where the sign-in is not kept in the
 * page's storage) and for a member signed in, the page stays as it is.
 */
function preloadFirstScreens(): Plugin {
  return {
    name: "zelvora-preload-first-screens",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === "chunk");
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        /** A screen's chunks and every chunk they import in turn: all are needed before it can run. */
        const filesOf = (names: readonly string[]) => {
          const files: string[] = [];
          const visit = (file: string) => {
            const chunk = byName.get(file);
            if (!chunk || chunk.isEntry || files.includes(file)) return;
            files.push(file);
            for (const imported of chunk.imports) visit(imported);
          };
          for (const name of names) {
            const chunk = chunks.find((c) => !c.isEntry && c.name === name);
            // A renamed screen must not quietly lose its preloads.
            if (!chunk) throw new Error(`index.html preloads: no chunk named ${name}`);
            visit(chunk.fileName);
          }
          return files.map((file) => `/${file}`);
        };
        const home = filesOf(FIRST_SCREENS.home.chunks);
        const login = filesOf(FIRST_SCREENS.login.chunks).filter((file) => !home.includes(file));
        // The start's screens are drawn in both of the app's type faces; asked for now, they are
        // there for the first layout instead of arriving after it and moving the text.
        const fonts = Object.values(ctx.bundle ?? {})
          .filter((f) => f.type === "asset" && /nunito-latin-(400|700)-normal-.*\.woff2$/.test(f.fileName))
          .map((f) => f.fileName);
        return [
          ...home.map((file) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: file },
            injectTo: "head" as const,
          })),
          ...fonts.map((file) => ({
            tag: "link",
            attrs: { rel: "preload", as: "font", type: "font/woff2", crossorigin: true, href: `/${file}` },
            injectTo: "head" as const,
          })),
          {
            tag: "script",
            attrs: { type: "application/json", id: SIGNED_OUT_PRELOADS_ID },
            children: JSON.stringify({ modules: login, pictures: FIRST_SCREENS.login.pictures }),
            injectTo: "head-prepend",
          },
          // Ahead of the stylesheet, which a script later in the page would have to wait for.
          { tag: "script", children: SIGNED_OUT_SCRIPT, injectTo: "head-prepend" },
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
  plugins: [react(), designTokens(), preloadFirstScreens(), precompress(), offlineApp()],
  build: { outDir: "dist", sourcemap: false },
  server: {
    proxy: {
      "/zelvora": "http://localhost:8080",
      "/oauth": "http://localhost:8080",
      "/mpesa": "http://localhost:8080",
    },
  },
});
