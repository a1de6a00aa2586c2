import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

// `npm start` installs without development packages (`npm ci --omit=dev`) and then builds the app,
// so every package the build reads (its config, plugins and the code it bundles) must be a runtime
// dependency; one left among the development packages breaks the first start on a fresh clone.

const appDir = join(import.meta.dirname, "..");
const manifest = JSON.parse(readFileSync(join(appDir, "package.json"), "utf8")) as {
  dependencies?: Record<string, string>;
};

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === "test" ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.(test|d)\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The packages a file imports for its values (type-only imports vanish from the build). */
function importedPackages(code: string): string[] {
  const names = new Set<string>();
  const pattern = /^\s*(?:import|export)\s+(?!type\s)(?:[^'"]*?\sfrom\s+)?["']([^"'./][^"']*)["']/gm;
  for (const [, specifier] of code.matchAll(pattern)) {
    if (specifier.startsWith("node:") || specifier.startsWith("virtual:")) continue;
    const parts = specifier.split("/");
    names.add(specifier.startsWith("@") ? parts.slice(0, 2).join("/") : parts[0]);
  }
  return [...names];
}

describe("the app's build dependencies", () => {
  it("reads package names from value imports only", () => {
    const code = [
      'import { VitePWA } from "vite-plugin-pwa";',
      'import type { Plugin } from "vite";',
      'import Button from "@mui/material/Button";',
      'import { join } from "node:path";',
      'import { theme } from "./theme";',
      'import "@fontsource/nunito/400.css";',
      'export { x } from "react-dom/client";',
    ].join("\n");
    expect(importedPackages(code).sort()).toEqual(
      ["@fontsource/nunito", "@mui/material", "react-dom", "vite-plugin-pwa"].sort(),
    );
  });

  it("installs every package the build imports with npm start's runtime packages", () => {
    const files = [
      join(appDir, "vite.config.ts"),
      join(appDir, "offlineApp.ts"),
      ...sourceFiles(join(appDir, "src")),
    ];
    const missing = files.flatMap((file) =>
      importedPackages(readFileSync(file, "utf8"))
        .filter((name) => !manifest.dependencies?.[name])
        .map((name) => `${name} (imported by ${file.slice(appDir.length + 1)})`),
    );
    expect(missing).toEqual([]);
  });
});
