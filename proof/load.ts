// The load suite: how many replies a second the club server gives, and how that grows with server
// processes (SERVER_PROCESSES=N) on one PostgreSQL database. Four requests as the app sends them:
// "Get campaigns" (1,000 campaigns of 20 donors each, with a member's session), "Log User In"
// (real scrypt costs, correct passwords, each connection its own member and address), "Get
// upcoming events" and GET /config.json; each from 50 kept-alive connections for a bounded time
// after a warm-up, with 1, 2, 4 processes and the machine's core count; once more on SQLite with
// one process for comparison. The generator runs in worker threads and prints its own CPU use.
//
// Promises (exit 1 when broken): no 5xx and no connection errors during the runs, and every reply
// well-formed (status 200, a JSON object with the expected key). The growth with N is printed only.
//
//   npx tsx proof/load.ts [--seconds 8] [--warmup 2] [--connections 50] [--processes 1,2,4,15]
//     [--threads T] [--campaigns 1000] [--donors 20] [--events 12] [--plain] [--sqlite off]
//     [--requests campaigns,login,events,config] [--database-url postgres://…]
//
// PostgreSQL: --database-url or DATABASE_URL (a database of its own is made there and dropped);
// without either, a throw-away cluster from Debian's binaries; without those, that part is skipped
// and said so.
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { cpus, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { hashPassword } from "../server/src/auth/passwords";
import { type Db, migrateToLatest, openDatabase, openPostgresDatabase } from "../server/src/db";
import { createEvent, seedBulk } from "../server/src/seed/factory";
import { addDays, kenyaDay } from "../server/src/time";
import { numberOption, readArgs } from "./lib/args";
import { Club, COMMAND_PATH, envelope, logIn } from "./lib/club";
import { freshPostgresDatabase } from "./lib/ledger";
import { defaultThreads, type LoadResult, runLoad } from "./lib/loadgen";
import type { LoadRequest } from "./lib/loadWorker";
import { choosePostgres, type PostgresServer } from "./lib/postgres";
import { ClubServer, freePort, writeTinyApp } from "./lib/server";
import { reportBroken, runSuite } from "./lib/suite";

/** What a phone's web view asks for; --plain sends no Accept-Encoding. */
const PHONE_ENCODINGS = "gzip, deflate, br";

interface Options {
  seconds: number;
  warmup: number;
  connections: number;
  processes: number[];
  threads: number;
  campaigns: number;
  donors: number;
  events: number;
  plain: boolean;
  sqlite: boolean;
  databaseUrl: string;
  /** The scenarios' keys to run, in their order. */
  requests: string[];
}

const REQUEST_KEYS = ["campaigns", "login", "events", "config"];

function readOptions(): Options {
  const args = readArgs();
  const cores = cpus().length;
  const processes = (args.get("processes") ?? [...new Set([1, 2, 4, cores])].join(","))
    .split(",")
    .map(Number);
  if (processes.some((n) => !Number.isInteger(n) || n < 1 || n > 64))
    throw new Error("--processes takes a list of whole numbers from 1 to 64, e.g. 1,2,4");
  if (!processes.includes(1)) processes.unshift(1);
  const requests = (args.get("requests") ?? REQUEST_KEYS.join(",")).split(",");
  if (requests.some((r) => !REQUEST_KEYS.includes(r)))
    throw new Error(`--requests takes a list of ${REQUEST_KEYS.join(", ")}`);
  return {
    seconds: numberOption(args, "seconds", 8),
    warmup: numberOption(args, "warmup", 2),
    connections: numberOption(args, "connections", 50),
    processes: [...new Set(processes)].sort((a, b) => a - b),
    threads: numberOption(args, "threads", defaultThreads()),
    campaigns: numberOption(args, "campaigns", 1000),
    donors: numberOption(args, "donors", 20),
    events: numberOption(args, "events", 12),
    plain: args.has("plain"),
    sqlite: args.get("sqlite") !== "off",
    databaseUrl: args.get("database-url") ?? process.env.DATABASE_URL ?? "",
    requests,
  };
}

/**
 * The seeded club's members, two per connection, with one password made here per run: one signs in
 * once and sends the commands with that session, the other signs in again and again. Kept apart,
 * because a member keeps only their latest few sessions, and the signing in would end the first's.
 */
interface Seeded {
  sessionEmails: string[];
  loginEmails: string[];
  password: string;
}

async function seedClub(db: Db, options: Options): Promise<Seeded> {
  await migrateToLatest(db);
  const password = `load-${randomBytes(12).toString("hex")}`;
  const now = Date.now();
  // One real hash, at the cost the server gives a new member's password, shared by every member.
  const passwordHash = await hashPassword(password);
  const { adminId } = await seedBulk(db, {
    campaigns: options.campaigns,
    donorsPerCampaign: options.donors,
    members: 2 * options.connections,
    passwordHash,
    now,
  });
  const today = kenyaDay(now);
  for (let i = 0; i < options.events; i++) {
    await createEvent(db, {
      creatorId: adminId,
      name: `Club meeting ${i + 1}`,
      venue: "Nairobi, the club house",
      description: "Members meet to plan the term's campaigns.",
      date: addDays(today, 3 + i * 7),
    });
  }
  // The factory names its members by the moment it was given.
  const email = (i: number) => `bench-member-${now}-${i}@zelvora.example`;
  return {
    sessionEmails: Array.from({ length: options.connections }, (_, i) => email(i)),
    loginEmails: Array.from({ length: options.connections }, (_, i) => email(options.connections + i)),
    password,
  };
}

interface Signed {
  id: string;
  token: string;
  email: string;
  /** The phone's address, as a trusted proxy names it. */
  from: string;
}

const addressOf = (i: number) => `10.70.${Math.floor(i / 250)}.${(i % 250) + 1}`;

/** Each connection's member signs in once; their sessions live in the database across restarts. */
async function signIn(port: number, seeded: Seeded): Promise<Signed[]> {
  const club = new Club(port);
  const signed: Signed[] = [];
  for (const [i, email] of seeded.sessionEmails.entries()) {
    const from = addressOf(i);
    const member = await logIn(club, email, seeded.password, from);
    signed.push({ id: member.id, token: member.token, email, from });
  }
  return signed;
}

interface Scenario {
  /** Its word for --requests. */
  key: string;
  name: string;
  requests: (members: Signed[], seeded: Seeded) => LoadRequest[];
}

function scenarios(options: Options): Scenario[] {
  const encoding: Record<string, string> = options.plain ? {} : { "accept-encoding": PHONE_ENCODINGS };
  const command = (m: Signed, body: string, token: boolean, expectKey: string, expectValue?: string) =>
    ({
      method: "POST",
      path: COMMAND_PATH,
      headers: {
        "content-type": "text/plain; charset=utf-8",
        "x-forwarded-for": m.from,
        ...encoding,
        ...(token ? { authorization: `Bearer ${m.token}` } : {}),
      },
      body,
      expectKey,
      expectValue,
    }) satisfies LoadRequest;
  return [
    {
      key: "campaigns",
      name: '"Get campaigns"',
      requests: (members) =>
        members.map((m) =>
          command(
            m,
            envelope("Get campaigns", m.id, "Not needed"),
            true,
            "no of campaigns",
            String(options.campaigns),
          ),
        ),
    },
    {
      key: "login",
      name: '"Log User In"',
      requests: (members, seeded) =>
        members.map((m, i) =>
          command(
            m,
            envelope("Log User In", "Not needed", {
              email: seeded.loginEmails[i],
              password: seeded.password,
            }),
            false,
            "session token",
          ),
        ),
    },
    {
      key: "events",
      name: '"Get upcoming events"',
      requests: (members) =>
        members.map((m) =>
          command(
            m,
            envelope("Get upcoming events", "Not needed", "Not needed"),
            true,
            "no of events",
            String(options.events),
          ),
        ),
    },
    {
      key: "config",
      name: "GET /config.json",
      requests: (members) =>
        members.map((m) => ({
          method: "GET",
          path: "/config.json",
          headers: { "x-forwarded-for": m.from, ...encoding },
          expectKey: "commandServer",
        })),
    },
  ];
}

interface Run {
  engine: string;
  processes: number;
  scenario: string;
  result: LoadResult;
}

const rate = (n: number) => (n >= 100 ? n.toFixed(0) : n.toFixed(1)).replace(/\B(?=(\d{3})+(?!\d))/g, ",");
const ms = (n: number) => (n >= 100 ? n.toFixed(0) : n.toFixed(1));
const cores = (n: number | null) => (n === null ? "?" : n.toFixed(1));

/** What else kept the machine busy meanwhile: other programs' cores, and those the host took back. */
function elsewhere(r: LoadResult): string {
  if (r.machineCores === null) return "rest of the machine ?";
  const ours = r.generatorCores + (r.serverCores ?? 0) + (r.databaseCores ?? 0);
  const stolen = r.stolenCores ? `, ${cores(r.stolenCores)} stolen by the host` : "";
  return `rest of the machine ${cores(Math.max(0, r.machineCores - ours))}${stolen}`;
}

function printRun(run: Run): void {
  const r = run.result;
  const failed = Object.values(r.failures).reduce((a, b) => a + b, 0);
  const busy = r.generatorCores / r.threads;
  const count = (n: number) => n.toLocaleString("en-US");
  console.log(
    `  ${run.scenario.padEnd(22)} N=${String(run.processes).padEnd(2)} ${rate(r.perSecond).padStart(8)} replies/s` +
      `  p50 ${ms(r.p50).padStart(5)} ms  p99 ${ms(r.p99).padStart(5)} ms` +
      `  (${count(r.replies)} replies of ${(r.bytesPerReply / 1024).toFixed(1)} KB measured; ${count(failed)} failed of ${count(r.sent)} sent)`,
  );
  console.log(
    `${" ".repeat(29)}CPU cores: generator ${cores(r.generatorCores)} (${r.threads} threads, ${(busy * 100).toFixed(0)}% busy${generatorBound(r) ? ", NEAR ITS LIMIT" : ""}), ` +
      `server ${cores(r.serverCores)}, database ${cores(r.databaseCores)}, ${elsewhere(r)}`,
  );
  for (const s of r.samples) console.log(`      ${s.slice(0, 300)}`);
}

/** Starts the club with N processes, runs every scenario against it, and stops it. */
async function measureEngine(
  engine: string,
  options: Options,
  root: string,
  seeded: Seeded,
  env: Record<string, string>,
  processCounts: number[],
  databasePid: () => number | null,
  broken: string[],
): Promise<Run[]> {
  const runs: Run[] = [];
  let members: Signed[] | null = null;
  for (const n of processCounts) {
    const dataDir = join(root, `data-${engine.toLowerCase()}-${n}`);
    mkdirSync(dataDir, { recursive: true });
    const server = new ClubServer({
      port: await freePort(),
      logFile: join(root, `server-${engine.toLowerCase()}-${n}.log`),
      env: {
        DATA_DIR: dataDir,
        APP_DIST: join(root, "dist"),
        SEED_DEMO: "off",
        MPESA_MODE: "simulated",
        // Each connection is a phone of its own, named by the loopback "proxy" that the suite is.
        TRUST_PROXY: "loopback",
        LOG_LEVEL: "error",
        SERVER_PROCESSES: String(n),
        ...env,
      },
    });
    try {
      await server.start();
      console.log(
        `\n${engine}, ${n} server process${n === 1 ? "" : "es"} (ready in ${server.startMs.toFixed(0)} ms):`,
      );
      members ??= await signIn(server.options.port, seeded);
      for (const scenario of scenarios(options).filter((s) => options.requests.includes(s.key))) {
        const result = await runLoad({
          port: server.options.port,
          requests: scenario.requests(members, seeded),
          threads: options.threads,
          warmupMs: options.warmup * 1000,
          measureMs: options.seconds * 1000,
          serverPid: server.pid,
          databasePid: databasePid(),
        });
        const run = { engine, processes: n, scenario: scenario.name, result };
        runs.push(run);
        printRun(run);
        const f = result.failures;
        const where = `${engine} N=${n} ${scenario.name}`;
        if (f["5xx"]) broken.push(`${where}: ${f["5xx"]} replies 5xx`);
        if (f["connection error"]) broken.push(`${where}: ${f["connection error"]} connection errors`);
        if (f["other status"])
          broken.push(`${where}: ${f["other status"]} replies with a status other than 200`);
        if (f["malformed reply"]) broken.push(`${where}: ${f["malformed reply"]} malformed replies`);
        if (result.replies === 0) broken.push(`${where}: no reply in the measured window`);
      }
    } finally {
      await server.stop();
    }
    if (server.unexpectedExits.length)
      broken.push(
        `${engine} N=${n}: the server exited on its own: ${JSON.stringify(server.unexpectedExits)}`,
      );
  }
  return runs;
}

/** Past this many cores taken back by the host during a run, its figure is marked as held down. */
const STOLEN_MARK_CORES = 1;

/**
 * A figure from a run that broke a promise is no figure to compare, and one from a run while the
 * host took cores back (a virtual machine's steal time) understates the server; the table says so.
 */
const mark = (run: Run) =>
  `${generatorBound(run.result) ? " g" : ""}${(run.result.stolenCores ?? 0) > STOLEN_MARK_CORES ? " *" : ""}${Object.values(run.result.failures).some((n) => n > 0) ? " (FAILED)" : ""}`;

/** A generator thread can use one core at most; near that, the figure may be the generator's. */
const generatorBound = (r: LoadResult) => r.generatorCores / r.threads > 0.85;

function printScaling(title: string, runs: Run[], sqlite: Run[]): void {
  const counts = [...new Set(runs.map((r) => r.processes))];
  const names = [...new Set(runs.map((r) => r.scenario))];
  const header = ["request", ...counts.map((n) => `N=${n}`), ...(sqlite.length ? ["SQLite N=1"] : [])];
  const rows = names.map((name) => {
    const base = runs.find((r) => r.scenario === name && r.processes === 1)?.result.perSecond ?? Number.NaN;
    const cells = counts.map((n) => {
      const r = runs.find((x) => x.scenario === name && x.processes === n);
      if (!r) return "-";
      const factor = r.result.perSecond / base;
      return `${rate(r.result.perSecond)}/s x${factor.toFixed(2)}${mark(r)}`;
    });
    const lite = sqlite.find((r) => r.scenario === name);
    return [
      name,
      ...cells,
      ...(sqlite.length ? [lite ? `${rate(lite.result.perSecond)}/s${mark(lite)}` : "-"] : []),
    ];
  });
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) =>
    `  ${cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join("   ")}`;
  console.log(`\n== ${title}`);
  console.log(line(header));
  for (const r of rows) console.log(line(r));
  if ([...runs, ...sqlite].some((r) => generatorBound(r.result)))
    console.log(
      "  g the generator's threads were near their limit: the server may answer more (more with --threads)",
    );
  const held = [...runs, ...sqlite].filter((r) => (r.result.stolenCores ?? 0) > STOLEN_MARK_CORES);
  if (held.length)
    console.log(
      `  * the host took more than ${STOLEN_MARK_CORES} core back during the run (steal time, up to ${cores(Math.max(...held.map((r) => r.result.stolenCores ?? 0)))} cores): the server had less CPU than the machine shows`,
    );
}

async function main(): Promise<number> {
  const options = readOptions();
  const machine = cpus();
  console.log(
    `Load: ${options.connections} kept-alive connections a request, ${options.warmup} s warm-up then ${options.seconds} s measured; ` +
      `processes ${options.processes.join(", ")}; generator ${options.threads} worker threads; ` +
      `${machine.length} cores (${machine[0]?.model.trim() ?? "unknown"}), load average ${loadavg()[0].toFixed(1)}, Node ${process.version}; ` +
      `club of ${options.campaigns} campaigns x ${options.donors} donors, ${2 * options.connections} members, ${options.events} events; ` +
      (options.plain ? "no Accept-Encoding" : `Accept-Encoding: ${PHONE_ENCODINGS}`),
  );
  console.log(
    `(again: npx tsx proof/load.ts --seconds ${options.seconds} --warmup ${options.warmup} --connections ${options.connections} ` +
      `--processes ${options.processes.join(",")} --threads ${options.threads} --campaigns ${options.campaigns} --donors ${options.donors} ` +
      `--events ${options.events} --requests ${options.requests.join(",")}${options.plain ? " --plain" : ""}${options.sqlite ? "" : " --sqlite off"})`,
  );
  const root = mkdtempSync(join(tmpdir(), "zelvora-load-"));
  writeTinyApp(join(root, "dist"));
  const broken: string[] = [];
  let postgresRuns: Run[] = [];
  let sqliteRuns: Run[] = [];
  let skipped: string | null = null;
  let described = "";
  let postgres: PostgresServer | null = null;
  const stopPostgres = () => postgres?.stop();
  const onSignal = () => {
    stopPostgres();
    rmSync(root, { recursive: true, force: true });
    process.exit(130);
  };
  process.once("SIGINT", onSignal);
  process.once("SIGTERM", onSignal);
  try {
    // The throw-away cluster has room for every process's pool at the largest N.
    const choice = choosePostgres(options.databaseUrl, { max_connections: "400" });
    if ("skipped" in choice) skipped = choice.skipped;
    else {
      postgres = choice.server;
      described = postgres.description;
      console.log(`PostgreSQL: ${described}`);
      const database = await freshPostgresDatabase(
        postgres.adminUrl,
        `zelvora_load_${randomBytes(6).toString("hex")}`,
      );
      try {
        const seedStarted = performance.now();
        const db = openPostgresDatabase(database.url);
        let seeded: Seeded;
        try {
          seeded = await seedClub(db, options);
        } finally {
          await db.destroy();
        }
        console.log(`  seeded in ${((performance.now() - seedStarted) / 1000).toFixed(1)} s`);
        const server = postgres;
        postgresRuns = await measureEngine(
          "PostgreSQL",
          options,
          root,
          seeded,
          { DATABASE_URL: database.url },
          options.processes,
          () => server.postmasterPid(),
          broken,
        );
      } finally {
        await database.drop().catch((error) => console.error("could not drop the database:", error));
      }
    }
    if (options.sqlite) {
      const file = join(root, "sqlite", "zelvora.sqlite");
      const db = openDatabase(file);
      let seeded: Seeded;
      try {
        seeded = await seedClub(db, options);
      } finally {
        await db.destroy();
      }
      sqliteRuns = await measureEngine(
        "SQLite",
        options,
        root,
        seeded,
        { DATABASE_FILE: file },
        [1],
        () => null,
        broken,
      );
    }
  } finally {
    stopPostgres();
    if (broken.length) console.log(`Server logs kept in ${root}`);
    else rmSync(root, { recursive: true, force: true });
  }

  if (postgresRuns.length)
    printScaling(
      `Replies per second by server processes on ${described} (x: against N=1)`,
      postgresRuns,
      sqliteRuns,
    );
  else if (sqliteRuns.length) printScaling("Replies per second on SQLite", sqliteRuns, []);
  if (skipped) {
    console.log("\n!!!!!!!! THE POSTGRESQL PART WAS SKIPPED !!!!!!!!");
    console.log(`  ${skipped}; only SQLite was measured, and the growth with N was not.`);
  }
  return reportBroken("Load", broken);
}

runSuite(main);
