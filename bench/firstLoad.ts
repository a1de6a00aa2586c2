/*
 * Weighs the built app's first download from the files on disk, with no server or browser. The
 * tags in the built index.html name the files, each is compressed in memory, and the totals are
 * printed and returned. The app must be built first, or the reads throw.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { appDist } from "../app/e2e/support/clubServer";
import { type Figure, printFigures } from "./lib/figures";

/**
 * The JavaScript and CSS a browser must fetch before the app can start: the entry script, the
 * modules it preloads and the stylesheets that index.html names, each gzipped as a server would send it.
 */
export function firstLoadAssets(html: string): { scripts: string[]; styles: string[] } {
  // The whitespace before the name keeps `src` from matching inside `data-src`.
  const attr = (tag: string, name: string) => new RegExp(`\\s${name}="([^"]+)"`).exec(tag)?.[1];
  const scripts: string[] = [];
  const styles: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    if (tag.startsWith("<script")) {
      const src = attr(tag, "src");
      if (src) scripts.push(src);
      continue;
    }
    const rel = attr(tag, "rel");
    const href = attr(tag, "href");
    if (!href) continue;
    // The build adds such links for the home screen's chunks, so they count too; font preloads
    // match neither branch.
    if (rel === "modulepreload") scripts.push(href);
    else if (rel === "stylesheet") styles.push(href);
  }
  return { scripts, styles };
}

function gzippedSize(file: string): { raw: number; gzip: number } {
  const bytes = readFileSync(join(appDist, file.replace(/^\.?\//, "")));
  return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

export async function run(): Promise<Figure[]> {
  const html = readFileSync(join(appDist, "index.html"), "utf8");
  const { scripts, styles } = firstLoadAssets(html);
  // The zero start makes an empty list total 0 instead of making `reduce` throw.
  const sum = (files: string[]) =>
    files
      .map(gzippedSize)
      .reduce((a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip }), { raw: 0, gzip: 0 });
  const js = sum(scripts);
  const css = sum(styles);
  // A KB is 1024 bytes, so the goal of 110 means 112,640 bytes.
  const kb = (n: number) => n / 1024;
  const figures: Figure[] = [
    {
      name: "first-load JS + CSS, gzipped",
      value: kb(js.gzip + css.gzip),
      unit: "KB",
      goal: 110,
      note: `${scripts.length} script(s), ${styles.length} stylesheet(s); ${kb(js.raw + css.raw).toFixed(0)} KB before gzip`,
    },
    { name: "  of which JS", value: kb(js.gzip), unit: "KB" },
    { name: "  of which CSS", value: kb(css.gzip), unit: "KB" },
  ];
  printFigures("First load (app/dist)", figures);
  return figures;
}

// Importing `firstLoadAssets`, as the cold start benchmark does, must not start this measurement.
if (import.meta.url === `file://${process.argv[1]}`) await run();
