// The sign-in flood suite: a member signs in at her usual address every 500 ms while wrong logins
// with made-up e-mails flood the club from 60 other client addresses on 80 connections (each bound
// to a loopback address of its own). On SQLite with one server process and on PostgreSQL with 1 and
// 4 processes (SERVER_PROCESSES), each a fresh club started as deployed.
//
// Promise (exit 1 when broken): in every run she gets in at least 95 % of the time, with p90 under 1 s.
//
//   npx tsx proof/signInFlood.ts [--addresses 60] [--connections 80] [--attempts 55] [--interval 500]
//     [--processes 1,4] [--database-url postgres://…] [--base http://127.0.0.1:PORT (a club already running)]
//
// PostgreSQL: --database-url or DATABASE_URL (a database of its own is made there and dropped);
// without either, a throw-away cluster from Debian's binaries; without those, that part is skipped
// and said so.
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { numberOption, readArgs } from "./lib/args";
import { freshPostgresDatabase } from "./lib/ledger";
import { choosePostgres, type PostgresServer } from "./lib/postgres";
import { ClubServer, freePort, writeTinyApp } from "./lib/server";
import { describeFlood, type FloodOptions, signInFlood } from "./lib/signInFlood";
import { reportBroken, runSuite } from "./lib/suite";

const MIN_SUCCESS = 0.95;
const MAX_P90_MS = 1000;

const args = readArgs();
const flood = (base: string): FloodOptions => ({
  base,
  addresses: numberOption(args, "addresses", 60),
  connections: numberOption(args, "connections", 80),
  attempts: numberOption(args, "attempts", 55),
  intervalMs: numberOption(args, "interval", 500),
  timeoutMs: 10_000,
});
const processes = (args.get("processes") ?? "1,4").split(",").map(Number);
const broken: string[] = [];

async function measure(what: string, base: string): Promise<void> {
  const options = flood(base);
  const result = await signInFlood(options);
  console.log(`  ${what}: ${describeFlood(options, result)}`);
  const rate = result.signedIn / result.attempts;
  if (rate < MIN_SUCCESS)
    broken.push(`${what}: signed in ${(rate * 100).toFixed(0)} % of the time, below ${MIN_SUCCESS * 100} %`);
  if (!(result.p90 < MAX_P90_MS))
    broken.push(`${what}: p90 ${result.p90.toFixed(0)} ms, not under ${MAX_P90_MS} ms`);
}

async function onClub(what: string, root: string, env: Record<string, string>): Promise<void> {
  const dataDir = join(root, `data-${randomBytes(4).toString("hex")}`);
  mkdirSync(dataDir, { recursive: true });
  const server = new ClubServer({
    port: await freePort(),
    logFile: join(root, "server.log"),
    env: {
      DATA_DIR: dataDir,
      APP_DIST: join(root, "dist"),
      SEED_DEMO: "off",
      MPESA_MODE: "simulated",
      LOG_LEVEL: "error",
      ...env,
    },
  });
  try {
    await server.start();
    await measure(what, server.base);
  } finally {
    await server.stop();
  }
  if (server.unexpectedExits.length)
    broken.push(`${what}: the server exited on its own: ${JSON.stringify(server.unexpectedExits)}`);
}

async function main(): Promise<number> {
  const sample = flood("");
  console.log(
    `Sign-in flood: a member at her usual address signs in ${sample.attempts} times, one every ${sample.intervalMs} ms, ` +
      `while made-up e-mails flood from ${sample.addresses} addresses on ${sample.connections} connections`,
  );
  const given = args.get("base");
  if (given) {
    await measure(given, given);
  } else {
    const root = mkdtempSync(join(tmpdir(), "zelvora-flood-"));
    writeTinyApp(join(root, "dist"));
    let postgres: PostgresServer | null = null;
    try {
      await onClub("SQLite, 1 process", root, { SERVER_PROCESSES: "1" });
      const choice = choosePostgres(args.get("database-url") ?? process.env.DATABASE_URL ?? "", {
        max_connections: "200",
      });
      if ("skipped" in choice) {
        console.log(`\n!!!!!!!! THE POSTGRESQL PART WAS SKIPPED !!!!!!!!\n  ${choice.skipped}`);
      } else {
        postgres = choice.server;
        console.log(`PostgreSQL: ${postgres.description}`);
        for (const n of processes) {
          const database = await freshPostgresDatabase(
            postgres.adminUrl,
            `zelvora_flood_${randomBytes(6).toString("hex")}`,
          );
          try {
            await onClub(`PostgreSQL, ${n} process${n === 1 ? "" : "es"}`, root, {
              DATABASE_URL: database.url,
              SERVER_PROCESSES: String(n),
            });
          } finally {
            await database.drop().catch((error) => console.error("could not drop the database:", error));
          }
        }
      }
    } finally {
      postgres?.stop();
      if (broken.length) console.log(`Server logs kept in ${root}`);
      else rmSync(root, { recursive: true, force: true });
    }
  }
  return reportBroken("Sign-in flood", broken);
}

runSuite(main);
