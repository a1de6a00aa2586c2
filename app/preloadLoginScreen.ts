import type { Plugin } from "vite";
import { SIGNED_OUT_SCRIPT } from "./src/navigation/firstScreenGuess";
import { LOGIN_PICTURE } from "./src/widgets/signInPictures";

/**
 * The page's script that, where the page guessed nobody signed in, asks for the login screen's code
 * beside the first script: otherwise it is asked for only once that script has come and run, a
 * whole round trip later (two seconds on a slow line). It also asks for the screen's picture, its
 * largest paint, which the browser fetches once the more urgent files are on their way. The
 * signed-in start asks for none of it.
 */
export function loginPreloadScript(files: readonly string[], picture: string): string {
  return `(function(){if(document.documentElement.dataset.firstScreen!=="login")return;${JSON.stringify(files)}.forEach(function(h){var l=document.createElement("link");l.rel="modulepreload";l.crossOrigin="";l.href=h;document.head.appendChild(l)});var p=document.createElement("link");p.rel="preload";p.setAttribute("as","image");p.href=${JSON.stringify(picture)};document.head.appendChild(p)})()`;
}

/**
 * Puts the preload script right after the page's guess, which it reads: both ahead of the
 * stylesheet, which a script later in the page would have to wait for.
 */
export function afterGuess(html: string, script: string): string {
  const guess = `<script>${SIGNED_OUT_SCRIPT}</script>`;
  const at = html.indexOf(guess);
  if (at < 0) throw new Error("index.html preloads: the page's first-screen guess is missing");
  const end = at + guess.length;
  return `${html.slice(0, end)}<script>${script}</script>${html.slice(end)}`;
}

interface Chunk {
  fileName: string;
  name: string;
  imports: readonly string[];
  isEntry: boolean;
  isDynamicEntry: boolean;
}

/** The login screen's chunk and every chunk it imports, in turn, outside the first script. */
export function loginScreenFiles(chunks: readonly Chunk[]): string[] {
  // Found by its chunk's name, the screen's own; a renamed screen must not quietly lose it.
  const login = chunks.find((c) => c.isDynamicEntry && c.name === "LoginScreen");
  if (!login) throw new Error("index.html preloads: no lazily loaded chunk named LoginScreen");
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const files: string[] = [];
  const visit = (file: string) => {
    const chunk = byName.get(file);
    if (!chunk || chunk.isEntry || files.includes(file)) return;
    files.push(file);
    for (const imported of chunk.imports) visit(imported);
  };
  visit(login.fileName);
  return files;
}

/**
 * The signed-out start's code and picture in index.html: measured on a slow 3G line (2 s a round
 * trip), the login form was usable 2 s sooner, with no splash screen drawn before it, and its
 * picture came 2 s sooner. Its handful of small files do not hold the first script back as two
 * dozen once did.
 */
export function preloadLoginScreen(): Plugin {
  let base = "/";
  return {
    name: "zelvora-preload-login-screen",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === "chunk");
        const files = loginScreenFiles(chunks).map((file) => `${base}${file}`);
        return afterGuess(html, loginPreloadScript(files, `${base}${LOGIN_PICTURE}`));
      },
    },
  };
}
