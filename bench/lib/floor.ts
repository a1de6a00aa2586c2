import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { build } from "vite";
import { repoRoot } from "../../app/e2e/support/clubServer";

/**
 * Builds the floor page (bench/floor: React, one fetch, one card) into a fresh folder laid out as
 * the app's build is, its scripts compressed beside them as the app's are, so the club server
 * serves both alike. Returns the folder, to be given to a club server as its APP_DIST.
 */
export async function buildFloorPage(): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), "zelvora-floor-"));
  await build({
    root: join(repoRoot, "bench/floor"),
    configFile: false,
    logLevel: "silent",
    base: "/",
    build: { outDir, emptyOutDir: true },
  });
  const assets = join(outDir, "assets");
  for (const name of readdirSync(assets)) {
    if (!/\.(js|css)$/.test(name)) continue;
    const bytes = readFileSync(join(assets, name));
    writeFileSync(
      join(assets, `${name}.br`),
      brotliCompressSync(bytes, {
        params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
      }),
    );
    writeFileSync(join(assets, `${name}.gz`), gzipSync(bytes, { level: 9 }));
  }
  return outDir;
}
