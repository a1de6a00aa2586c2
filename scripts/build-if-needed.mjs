// Builds the web app when app/dist is missing or older than any of its sources.
import { execSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";

function newest(path) {
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  return Math.max(s.mtimeMs, ...readdirSync(path).map((name) => newest(join(path, name))));
}

const built = "app/dist/index.html";
const sources = ["app/src", "app/public", "app/index.html", "app/vite.config.ts"].filter(existsSync);
if (!existsSync(built) || Math.max(...sources.map(newest)) > statSync(built).mtimeMs) {
  // Only warnings: the list of every chunk built means nothing to someone starting the club.
  console.log("Building the app...");
  execSync("npm run -s -w app build -- --logLevel warn", { stdio: "inherit" });
}
