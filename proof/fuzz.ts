// The fuzz suite: a club in simulated mode and one in daraja mode (against a stand-in Daraja), each
// in its own process, take 100,000 malformed and hostile requests over every route, 32 at a time.
// Promises: no answer of 500 or any other 5xx (503 only as a deliberate refusal), no crash (both
// processes still running and answering /config.json at the end), no request slower than 2 s, and
// no answer that carries a file from outside the served folders.
//
//   npx tsx proof/fuzz.ts [--seed N] [--requests N] [--concurrency N] [--from I] [--show] [--keep]
//                         [--database-url postgres://…]   (or DATABASE_URL: each club gets a fresh database there)
//
// Request i is made only from the seed and i, so `--seed S --from I --requests 1` sends it again.
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { COMMANDS, dataSetRequest, envelopeRequest, uploadRequest } from "./fuzz/commands";
import { type FuzzContext, type FuzzRequest, type Generator, side } from "./fuzz/context";
import { guestRequest } from "./fuzz/guest";
import { callbackRequest, relayRequest, simulatorRequest } from "./fuzz/mpesa";
import { officeRequest } from "./fuzz/office";
import { PAYBILL_ENV, paybillRequest } from "./fuzz/paybill";
import { PICTURES, setUpSide } from "./fuzz/setup";
import { collabRequest, methodRequest, oversizedRequest, pathRequest, rawRequest } from "./fuzz/web";
import { numberOption, readArgs } from "./lib/args";
import { Club } from "./lib/club";
import { FAKE_DARAJA_CREDENTIALS, FakeDaraja } from "./lib/fakeDaraja";
import { answered, keepAliveAgent, type Outcome, send, sendRaw } from "./lib/http";
import { freshPostgresDatabase } from "./lib/ledger";
import { freshSeed, Rng } from "./lib/prng";
import { ClubServer, freePort, writeTinyApp } from "./lib/server";
import { runSuite } from "./lib/suite";

const SLOW_MS = 2000;
/** 503s the server gives on purpose; any other 5xx is a fault. */
const DELIBERATE_503 = [
  "M-Pesa is not reachable, please try again",
  // A guest's gift when Daraja cannot be reached or refuses it.
  "M-Pesa did not answer, please try again",
  "This server cannot store pictures",
  '{"status":"unavailable"}',
];

const FAMILIES: [string, Generator, number][] = [
  ["envelope", envelopeRequest, 12],
  ["command", dataSetRequest, 30],
  ["upload", uploadRequest, 4],
  ["callback", callbackRequest, 9],
  ["relay", relayRequest, 10],
  ["simulator", simulatorRequest, 6],
  ["collab", collabRequest, 12],
  ["path", pathRequest, 8],
  ["method", methodRequest, 5],
  ["oversized", oversizedRequest, 1.5],
  ["raw", rawRequest, 2.5],
  ["office", officeRequest, 6],
  ["paybill", paybillRequest, 3],
  ["guest", guestRequest, 3],
];

/** A seed of its own for request i: each request can be made again without the ones before it. */
function requestSeed(seed: number, i: number): number {
  // With i + 1, index 0 also changes the seed; a plain i would multiply to 0 and leave it as it
  // was. Math.imul keeps the product to 32 bits, where an ordinary multiplication would lose low
  // bits to rounding.
  let h = (seed ^ Math.imul(i + 1, 0x9e3779b1)) >>> 0;
  // The shifts fold high bits into low ones between the multiplications, so that neighbouring
  // indexes do not end up with similar seeds.
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  // Math.imul can return a negative number; the last shift by 0 brings the result into the range 0
  // to 2^32 - 1.
  return (h ^ (h >>> 16)) >>> 0;
}

/**
 * One Rng picks the family and then builds the request, so adding or removing a draw in a
 * generator shifts all draws after it in that request, though not in other requests. The draws
 * repeat for the same seed and index, while ids, tokens and pictures are picked out of the ctx of
 * the current run.
 */
export function makeRequest(seed: number, i: number, ctx: FuzzContext): FuzzRequest {
  const rng = new Rng(requestSeed(seed, i));
  const generator = rng.weighted(FAMILIES.map(([, g, w]) => [g, w] as const));
  return generator(rng, ctx);
}

/** A request as it goes out, for --show (bodies cut short). */
function describe(request: FuzzRequest): string {
  // Raw bytes win over a body, and a body over chunks. Decoding as latin1 gives one character for
  // each byte, so bytes that are not valid UTF-8 stay visible and text.length is the true byte
  // count.
  const body = request.raw ?? request.body ?? (request.chunks ? Buffer.concat(request.chunks) : undefined);
  const text = body === undefined ? "" : Buffer.from(body).toString("latin1");
  return JSON.stringify({
    target: request.target,
    method: request.method,
    path:
      request.path.length > 300
        ? `${request.path.slice(0, 300)}… (${request.path.length} characters)`
        : request.path,
    headers: request.headers,
    body: text.length > 600 ? `${text.slice(0, 600)}… (${text.length} bytes)` : text,
  });
}

/**
 * Past this, a body may rightly be cut off: refused before it is read (its content type, say), the
 * connection is closed under it, and the client, still writing, never reads the answer.
 */
const LARGE_BODY = 256 * 1024;

/**
 * Counts bytes, not characters, so that the result can be compared with LARGE_BODY. Raw bytes are
 * not counted: a request that has only those measures 0, and its size never excuses a missing
 * answer.
 */
const bodyBytes = (request: FuzzRequest) =>
  request.chunks
    ? request.chunks.reduce((n, c) => n + c.length, 0)
    : request.body === undefined
      ? 0
      : Buffer.byteLength(request.body);

interface Fault {
  /**
   * The request's index, usable with --from, or -1 for a crash, which belongs to no single
   * request.
   */
  index: number;
  /**
   * Faults are totalled by this text at the end, so it stays short and general; what differs from
   * case to case goes into detail.
   */
  kind: string;
  label: string;
  detail: string;
}

/**
 * All workers share one instance. record contains no await, so each call finishes before another
 * worker can touch the counts.
 */
class Figures {
  sent = 0;
  /**
   * Family name to status text to count; the inner keys are the same texts as in byStatus.
   */
  readonly byFamily = new Map<string, Map<string, number>>();
  readonly byStatus = new Map<string, number>();
  /** Per command (data-set requests only): sent, and answered 200. */
  readonly byCommand = new Map<string, { sent: number; ok: number }>();
  readonly faults: Fault[] = [];
  slowest = { ms: 0, label: "", index: -1 };

  record(index: number, request: FuzzRequest, outcome: Outcome, sentinel: string): void {
    this.sent += 1;
    // Only the part of the error before the first comma becomes the key, so errors that differ
    // only after it are counted on one row.
    const status = answered(outcome) ? String(outcome.status) : `no answer (${outcome.error.split(",")[0]})`;
    const family = this.byFamily.get(request.family) ?? new Map<string, number>();
    this.byFamily.set(request.family, family);
    family.set(status, (family.get(status) ?? 0) + 1);
    this.byStatus.set(status, (this.byStatus.get(status) ?? 0) + 1);
    if (request.family === "command") {
      const c = this.byCommand.get(request.label) ?? { sent: 0, ok: 0 };
      this.byCommand.set(request.label, { sent: c.sent + 1, ok: c.ok + (outcome.status === 200 ? 1 : 0) });
    }
    // This stands before the check for an answer, so a request that timed out can also be the
    // slowest.
    if (outcome.ms > this.slowest.ms) this.slowest = { ms: outcome.ms, label: request.label, index };
    const fault = (kind: string, detail: string) =>
      this.faults.push({ index, kind, label: request.label, detail });
    // An unsendable request is always a fault, since it tested nothing. Any other missing answer
    // counts only if the request may not be dropped and its body is at most 256 KiB: a
    // 200,000-byte envelope must be answered, while an 8 MiB picture may be cut off.
    if (!answered(outcome)) {
      if (outcome.error.startsWith("unsendable")) fault("unsendable request", outcome.error);
      else if (!request.mayDrop && bodyBytes(request) <= LARGE_BODY) fault("no answer", outcome.error);
      // The checks below need a status and a body, so a request without an answer is never also
      // reported as slow.
      return;
    }
    if (outcome.ms > SLOW_MS) fault("slow", `${outcome.ms.toFixed(0)} ms, status ${outcome.status}`);
    const text = outcome.body.toString("utf8");
    if (outcome.status >= 500) {
      // A 503 is excused only when its body contains one of the listed texts; rewording such a
      // message in the server turns it into a fault here.
      const deliberate = outcome.status === 503 && DELIBERATE_503.some((m) => text.includes(m));
      if (!deliberate) fault(`status ${outcome.status}`, text.slice(0, 300));
    }
    // makeServer puts the sentinel in each club's data folder, and every SQLite 3 database file
    // begins with the second text. The status does not matter here, and one answer can add this
    // fault on top of a slow or 5xx one.
    if (text.includes(sentinel) || text.includes("SQLite format 3"))
      fault("file outside the served folders", text.slice(0, 100));
  }
}

function printFigures(figures: Figures, seed: number, elapsedMs: number): void {
  const sorted = (m: Map<string, number>) => [...m].sort((a, b) => b[1] - a[1]);
  console.log("\n== Fuzz figures");
  console.log(`  seed: ${seed}`);
  console.log(`  requests sent: ${figures.sent}`);
  console.log(
    `  total time: ${(elapsedMs / 1000).toFixed(1)} s (${((figures.sent / elapsedMs) * 1000).toFixed(0)} requests/s)`,
  );
  console.log(
    `  slowest request: ${figures.slowest.label} (#${figures.slowest.index}), ${figures.slowest.ms.toFixed(0)} ms`,
  );
  console.log("  status codes:");
  for (const [status, n] of sorted(figures.byStatus)) console.log(`    ${status}: ${n}`);
  console.log("  per route family (requests; status codes):");
  // Walking FAMILIES instead of the map also lists a family that received no requests, as 0.
  for (const [name] of FAMILIES) {
    const statuses = figures.byFamily.get(name) ?? new Map();
    const total = [...statuses.values()].reduce((a, b) => a + b, 0);
    // Requests answered 429 were stopped by rate limiting, so the figure printed is what got
    // further: 500 requests with 120 of them 429 show as 380.
    const limited = statuses.get("429") ?? 0;
    const parts = sorted(statuses)
      .map(([s, n]) => `${s}×${n}`)
      .join(", ");
    console.log(`    ${name}: ${total} (past the rate limits: ${total - limited}); ${parts}`);
  }
  console.log("  commands sent with a data set (answered 200):");
  for (const name of COMMANDS) {
    // This key must match the label that commandRequest builds from COMMAND_PATH and the command
    // name. If one changes without the other, the row reads 0 (0).
    const c = figures.byCommand.get(`POST /zelvora/index.php ${name}`) ?? { sent: 0, ok: 0 };
    console.log(`    ${name}: ${c.sent} (${c.ok})`);
  }
}

async function main(): Promise<number> {
  const options = readArgs();
  const seed = numberOption(options, "seed", freshSeed());
  const total = numberOption(options, "requests", 100_000);
  const from = numberOption(options, "from", 0);
  const concurrency = numberOption(options, "concurrency", 32);
  const keep = options.has("keep");
  const show = options.has("show");
  const databaseUrl = options.get("database-url") ?? process.env.DATABASE_URL ?? "";
  console.log(
    `Fuzz: seed ${seed}, ${total} requests from #${from}, ${concurrency} in flight, on ${databaseUrl ? "PostgreSQL" : "SQLite"} (replay: npx tsx proof/fuzz.ts --seed ${seed})`,
  );

  const root = mkdtempSync(join(tmpdir(), "zelvora-fuzz-"));
  const sentinel = `proof-sentinel-${randomBytes(16).toString("hex")}`;
  const appDist = writeTinyApp(join(root, "dist"));
  const adminPassword = `admin-${randomBytes(12).toString("hex")}`;
  const memberPassword = `member-${randomBytes(12).toString("hex")}`;
  const daraja = new FakeDaraja();
  await daraja.start();
  const servers: ClubServer[] = [];
  const databases: { url: string; drop: () => Promise<void> }[] = [];
  const makeServer = async (name: string, env: Record<string, string>) => {
    const dataDir = join(root, name);
    mkdirSync(dataDir, { recursive: true });
    if (databaseUrl) {
      databases.push(
        await freshPostgresDatabase(databaseUrl, `zelvora_fuzz_${name}_${randomBytes(6).toString("hex")}`),
      );
      env.DATABASE_URL = databases[databases.length - 1].url;
    }
    writeFileSync(join(dataDir, "proof-sentinel.txt"), sentinel);
    const server = new ClubServer({
      port: await freePort(),
      logFile: join(root, `${name}.log`),
      env: {
        DATA_DIR: dataDir,
        APP_DIST: appDist,
        SEED_DEMO: "on",
        SEED_ADMIN_PASSWORD: adminPassword,
        SEED_MEMBER_PASSWORD: memberPassword,
        // The fuzzer plays the reverse proxy in front, so each request may name its own client.
        TRUST_PROXY: "loopback",
        // The two clubs share this machine's cores, as two processes of one club would: each hashes
        // on its half, or a flood of sign-ins on both would run every hash at half speed.
        HASH_LANES: String(Math.ceil(availableParallelism() / 2)),
        LOG_LEVEL: "error",
        ...env,
      },
    });
    servers.push(server);
    await server.start();
    return server;
  };

  let failed = true;
  try {
    const simServer = await makeServer("simulated", { MPESA_MODE: "simulated" });
    const darajaServer = await makeServer("daraja", {
      MPESA_MODE: "daraja",
      MPESA_HOST: daraja.host,
      ...FAKE_DARAJA_CREDENTIALS,
      ...PAYBILL_ENV,
    });
    const simClub = new Club(simServer.options.port);
    const darajaClub = new Club(darajaServer.options.port);
    const setupStarted = performance.now();
    const common = { adminPassword, memberPassword };
    const sim = await setUpSide(simClub, { ...common, index: 0, members: 24, prompts: 8, records: true });
    const darajaSide = await setUpSide(
      darajaClub,
      { ...common, index: 1, members: 24, prompts: 24, records: false },
      daraja,
    );
    const ctx: FuzzContext = {
      sim,
      daraja: darajaSide,
      darajaPrompts: [...daraja.prompts],
      pictures: PICTURES,
      sentinel,
    };
    console.log(
      `Set-up: ${((performance.now() - setupStarted) / 1000).toFixed(1)} s (members, sessions, records, ${ctx.darajaPrompts.length} Daraja prompts with their callback addresses)`,
    );

    const agents = { sim: keepAliveAgent(concurrency), daraja: keepAliveAgent(concurrency) };
    const figures = new Figures();
    const started = performance.now();
    let next = from;
    const end = from + total;
    const step = Math.max(1, Math.floor(total / 10));
    const worker = async () => {
      while (next < end) {
        const index = next++;
        const request = makeRequest(seed, index, ctx);
        if (show) console.log(`#${index}`, describe(request));
        const port = side(ctx, request.target).port;
        const outcome = request.raw
          ? await sendRaw(port, request.raw, { halfClose: request.halfClose, timeoutMs: 10_000 })
          : await send(port, request, agents[request.target], 30_000);
        figures.record(index, request, outcome, sentinel);
        if (figures.sent % step === 0) {
          console.log(
            `  ${figures.sent} sent, ${figures.faults.length} faults, ${((performance.now() - started) / 1000).toFixed(0)} s`,
          );
        }
      }
    };
    await Promise.all(Array.from({ length: concurrency }, worker));
    const elapsed = performance.now() - started;
    agents.sim.destroy();
    agents.daraja.destroy();

    // Both processes must still be the ones that were started, and still answer.
    for (const server of servers) {
      const alive = server.running && server.unexpectedExits.length === 0;
      const config = alive
        ? await send(server.options.port, { method: "GET", path: "/config.json" }, false, 5000)
        : null;
      if (!alive || !config || config.status !== 200) {
        figures.faults.push({
          index: -1,
          kind: "crash",
          label: server.base,
          detail: `exits: ${JSON.stringify(server.unexpectedExits)}; config.json: ${config?.status ?? "not asked"}\n${server.recentOutput()}`,
        });
      }
    }
    printFigures(figures, seed, elapsed);
    // The signed-in paths were reached only while the fuzzer's own sessions lived.
    for (const [name, club] of [
      ["simulated", simClub],
      ["daraja", darajaClub],
    ] as const) {
      const s = side(ctx, name === "simulated" ? "sim" : "daraja");
      let live = 0;
      for (const m of [s.admin, ...s.members]) {
        const asked = await club.command("Get total user donations", m.id, "Not needed", m.token);
        if (asked.status === 200) live += 1;
      }
      console.log(
        `  ${name} club: ${live} of ${s.members.length + 1} set-up sessions still signed in at the end`,
      );
    }
    console.log(
      `  crashes: ${servers.reduce((n, s) => n + s.unexpectedExits.length, 0)}; both processes answer /config.json: ${figures.faults.every((f) => f.kind !== "crash") ? "yes" : "NO"}`,
    );
    const fives = [...figures.byStatus].filter(([s]) => s.startsWith("5")).reduce((n, [, c]) => n + c, 0);
    console.log(`  answers of 5xx: ${fives}`);
    if (figures.faults.length) {
      const kinds = new Map<string, number>();
      for (const f of figures.faults) kinds.set(f.kind, (kinds.get(f.kind) ?? 0) + 1);
      const all = join(root, "broken-promises.txt");
      writeFileSync(
        all,
        figures.faults.map((f) => `#${f.index} ${f.kind}: ${f.label}: ${f.detail}`).join("\n"),
      );
      console.log(
        `\n== ${figures.faults.length} broken promises: ${[...kinds].map(([k, n]) => `${k} ×${n}`).join(", ")} (all in ${all}; the first 40:)`,
      );
      for (const f of figures.faults.slice(0, 40)) {
        console.log(`  #${f.index} ${f.kind}: ${f.label}: ${f.detail.replaceAll("\n", "\n      ")}`);
        if (f.index >= 0)
          console.log(`      replay: npx tsx proof/fuzz.ts --seed ${seed} --from ${f.index} --requests 1`);
      }
    }
    failed = figures.faults.length > 0;
  } finally {
    for (const server of servers) await server.stop();
    await daraja.stop();
    if (!keep)
      for (const d of databases)
        await d.drop().catch((error) => console.error("could not drop a database:", error));
    if (failed || keep) console.log(`Server logs and data kept in ${root}`);
    else rmSync(root, { recursive: true, force: true });
  }
  console.log(failed ? "\nFuzz: FAILED" : "\nFuzz: every promise kept");
  return failed ? 1 : 0;
}

runSuite(main);
