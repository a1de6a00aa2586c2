// Installs the workspace's packages when they are missing or older than the lock file, so that
// `npm start` and `npm test` work on a fresh clone without a separate step.
//
// `--runtime` (used by `npm start`) installs only what building and running the club needs, which
// is less than half of everything; the tests' tools (linters, type checker, browsers' drivers,
// test runners) follow on the first `npm test`, added to what is there.
import { execSync } from "node:child_process";
import { existsSync, readFileSync, statSync, writeFileSync } from "node:fs";

const runtimeOnly = process.argv.includes("--runtime");
const lock = "package-lock.json";
const npmMarker = "node_modules/.package-lock.json";
const ourMarker = "node_modules/.zelvora-install";
/** A package only the tests use: present once the tests' tools are installed. */
const testTool = "node_modules/vitest/package.json";

const mtime = (path) => statSync(path).mtimeMs;
const installed = existsSync(npmMarker) && !(existsSync(lock) && mtime(lock) > mtime(npmMarker));
const kind = existsSync(ourMarker) ? readFileSync(ourMarker, "utf8").trim() : "full";
const hasTestTools = existsSync(testTool) && kind !== "runtime";

// Several packages declare Node.js 22 while running well on 20.19; npm would print a warning of
// five lines for each. The README says which version the packages declare.
const major = Number(process.versions.node.split(".")[0]);
const quiet = major < 22 ? " --loglevel=error" : "";
const npm = (args) => execSync(`npm ${args} --no-audit --no-fund${quiet}`, { stdio: "inherit" });

if (!installed) {
  console.log(runtimeOnly ? "Installing packages (first start)..." : "Installing packages (first run)...");
  if (quiet) console.log(`(Node.js ${process.versions.node}: npm's engine warnings are not shown.)`);
  npm(existsSync(lock) ? `ci${runtimeOnly ? " --omit=dev" : ""}` : "install");
  writeFileSync(ourMarker, runtimeOnly ? "runtime\n" : "full\n");
} else if (!runtimeOnly && !hasTestTools) {
  console.log("Installing the tests' tools (first test run)...");
  // Adds the development packages to what `npm start` installed, keeping the lock file as it is.
  npm("install --include=dev --no-save");
  writeFileSync(ourMarker, "full\n");
}
