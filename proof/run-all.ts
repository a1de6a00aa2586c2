// Runs the proof suites one after the other, each in its own process, and fails if any suite does.
// Options given to this file go to every suite (`npx tsx proof/run-all.ts --seed 42`; through npm,
// `npm run proof -- -- --seed 42`, since npm reads the first set itself). Both suites run on SQLite,
// and once more on PostgreSQL when DATABASE_URL names a server they may create databases on.
import { spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);

interface Suite {
  name: string;
  file: string;
  args: string[];
  env?: Record<string, string>;
}

// The SQLite runs leave DATABASE_URL out, so they use the embedded database whatever the shell has.
const suites: Suite[] = [
  { name: "fuzz (SQLite)", file: "fuzz.ts", args, env: { DATABASE_URL: "" } },
  { name: "crash (SQLite)", file: "crash.ts", args, env: { DATABASE_URL: "" } },
];
const postgres = process.env.DATABASE_URL;
if (postgres) {
  suites.push(
    { name: "fuzz (PostgreSQL)", file: "fuzz.ts", args: [...args, "--database-url", postgres] },
    { name: "crash (PostgreSQL)", file: "crash.ts", args: [...args, "--database-url", postgres] },
  );
}
// The treasurer's desk with 10,000 long tickets: its pages' times, and another member's meanwhile.
suites.push({ name: "desk (SQLite)", file: "desk.ts", args: [], env: { DATABASE_URL: "" } });
// Throughput with 1 and N server processes on one PostgreSQL database (DATABASE_URL's server, or a
// throw-away one from Debian's binaries), and on SQLite with one for comparison.
suites.push({ name: "load (PostgreSQL, SQLite)", file: "load.ts", args });
suites.push({ name: "sign-in flood (SQLite; PostgreSQL, 1 and 4 processes)", file: "signInFlood.ts", args });

/** Each suite's waits have deadlines of their own; this is the last one, for a hang none of them reaches. */
const SUITE_MS = 40 * 60_000;

function run(suite: Suite): Promise<number> {
  return new Promise((done) => {
    const child = spawn(process.execPath, ["--import", "tsx", join(here, suite.file), ...suite.args], {
      stdio: "inherit",
      env: { ...process.env, ...suite.env },
    });
    const timer = setTimeout(() => {
      console.log(`\n${suite.name}: not finished within ${SUITE_MS / 60_000} minutes; stopped`);
      // SIGTERM lets the suite stop the servers it started (lib/server.ts); SIGKILL if it will not.
      child.kill("SIGTERM");
      setTimeout(() => child.kill("SIGKILL"), 10_000).unref();
    }, SUITE_MS);
    child.once("exit", (code, signal) => {
      clearTimeout(timer);
      done(code ?? (signal ? 1 : 0));
    });
  });
}

const results: [string, number, number][] = [];
for (const suite of suites) {
  console.log(`\n######## ${suite.name}`);
  const started = performance.now();
  const code = await run(suite);
  results.push([suite.name, code, performance.now() - started]);
}
console.log("\n== Proof suites");
for (const [name, code, ms] of results)
  console.log(
    `  ${name}: ${code === 0 ? "kept every promise" : `FAILED (exit ${code})`}, ${(ms / 1000).toFixed(0)} s`,
  );
process.exitCode = results.some(([, code]) => code !== 0) ? 1 : 0;
