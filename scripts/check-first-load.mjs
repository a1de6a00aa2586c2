// Fails when the built app asks a phone for more than its budget before it can start: the entry
// script, the modules index.html preloads and its stylesheets, each gzipped at level 9 as the club
// server sends them to a browser that takes gzip (brotli, where taken, comes out smaller). Counted
// as bench/firstLoad.ts counts it; unlike a time, the figure is the same on every machine, so it
// can fail a run. Run it after `npm run build`.
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";

const BUDGET_KB = 110;
const dist = join(dirname(fileURLToPath(import.meta.url)), "..", "app", "dist");

/** The addresses of what index.html makes the browser fetch before the app runs. */
function firstLoadFiles(html) {
  const attr = (tag, name) => new RegExp(`\\s${name}="([^"]+)"`).exec(tag)?.[1];
  const files = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    if (tag.startsWith("<script")) {
      const src = attr(tag, "src");
      if (src) files.push(src);
      continue;
    }
    const rel = attr(tag, "rel");
    const href = attr(tag, "href");
    if (href && (rel === "modulepreload" || rel === "stylesheet")) files.push(href);
  }
  return files;
}

const indexFile = join(dist, "index.html");
if (!existsSync(indexFile)) {
  console.error(`First load: ${indexFile} is missing; run npm run build first`);
  process.exit(1);
}
const files = firstLoadFiles(readFileSync(indexFile, "utf8"));
let gzipped = 0;
for (const file of files) {
  const path = join(dist, file.replace(/^\.?\//, ""));
  if (!existsSync(path)) {
    console.error(`First load: index.html names ${file}, which the build did not write`);
    process.exit(1);
  }
  gzipped += gzipSync(readFileSync(path), { level: 9 }).length;
}
const kb = gzipped / 1024;
const line = `First load: ${kb.toFixed(1)} KB gzipped in ${files.length} file(s), budget ${BUDGET_KB} KB`;
if (kb > BUDGET_KB) {
  console.error(`${line}: over budget`);
  process.exit(1);
}
console.log(line);
