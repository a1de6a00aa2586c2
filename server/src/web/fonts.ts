import { existsSync, readdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";

// The app's typeface for the pages the server draws itself (the public pages and the desk), so a
// stranger sees the club's letters there too. The app's build names its font files by their content,
// and a rebuild while the server runs would take those names away; so each face is read once at
// start, from the built app or else from the font package the app is built from, and served from
// an address of our own that never changes. Never fetched from anywhere else: the pages' policy
// allows fonts from this site only.

export const FONT_FAMILY = "Avenir";

/** The app's two weights, regular and bold, each one woff2 of the latin letters only. */
const FACES = [
  { weight: 400, path: "/fonts/avenir-400.woff2", file: "nunito-latin-400-normal" },
  { weight: 700, path: "/fonts/avenir-700.woff2", file: "nunito-latin-700-normal" },
] as const;

/**
 * The @font-face rules for a stylesheet. With swap the page is drawn at once in the system's font
 * and redrawn when the file arrives, so a slow network never leaves a page blank.
 */
export const FONT_FACES = FACES.map(
  (f) =>
    `@font-face{font-family:"${FONT_FAMILY}";font-style:normal;font-weight:${f.weight};font-display:swap;src:url(${f.path}) format("woff2")}`,
).join("\n");

/** The family with the system's fonts behind it, for when the file is missing or still on its way. */
export const FONT_STACK = `"${FONT_FAMILY}",system-ui,-apple-system,"Segoe UI",Roboto,sans-serif`;

/** A week: the file behind an address changes only when the font package does. */
const FONT_CACHE = "public, max-age=604800";

/** The face's bytes from the built app's assets ("nunito-latin-400-normal-<hash>.woff2"). */
function fromBuild(appDist: string | null, file: string): Buffer | null {
  const assets = appDist ? join(appDist, "assets") : null;
  if (!assets || !existsSync(assets)) return null;
  const name = readdirSync(assets).find((n) => n.startsWith(`${file}-`) && n.endsWith(".woff2"));
  return name ? readFileSync(join(assets, name)) : null;
}

/** The face's bytes from the font package, when it is installed beside the server. */
function fromPackage(file: string): Buffer | null {
  try {
    return readFileSync(createRequire(import.meta.url).resolve(`@fontsource/nunito/files/${file}.woff2`));
  } catch {
    return null;
  }
}

/**
 * GET /fonts/avenir-400.woff2 and /fonts/avenir-700.woff2. A face found nowhere is not served: its
 * address answers 404 and the pages keep the system's font.
 */
export function registerFonts(app: FastifyInstance, options: { appDist: string | null }): void {
  for (const face of FACES) {
    const bytes = fromBuild(options.appDist, face.file) ?? fromPackage(face.file);
    if (!bytes) {
      app.log.warn(
        `The app's font (${face.file}.woff2) was not found; the server's pages use the system's font`,
      );
      continue;
    }
    app.get(face.path, async (_request, reply) =>
      reply.header("content-type", "font/woff2").header("cache-control", FONT_CACHE).send(bytes),
    );
  }
}
