// "Log User In" throughput of one server process, against what its cores could hash: one scrypt
// hash's time at today's cost, the cores, cores ÷ one hash's time (what perfect use of the cores
// would give), and what the real server, started as it is deployed, answers per second with every
// core busy. Members sign in from addresses of their own (named through a trusted proxy), as phones
// do, so the per-address lines of the login lane do not hold them back. Then "Sign User Up": one
// newcomer's wait on a quiet club, and a crowd's sign-ups a second, busy answers and slowest wait.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { createServer } from "node:net";
import { availableParallelism, tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { DEFAULT_SCRYPT_COST, hashPassword, verifyPassword } from "../server/src/auth/passwords";
import { type Figure, median, printFigures } from "./lib/figures";

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const MAIN = join(repoRoot, "server", "src", "main.ts");
const THREAD_POOL = join(repoRoot, "server", "src", "auth", "sizeThreadPool.cjs");
const READY_LINE = "Zelvora club server is running.";
const MEMBER_PASSWORD = "bench-member-password";
const SECONDS = 10;
const WARM_UP_SECONDS = 2;

async function oneHashMs(): Promise<number> {
  const stored = await hashPassword("one hash's time", DEFAULT_SCRYPT_COST);
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now();
    await verifyPassword("one hash's time", stored);
    times.push(performance.now() - t0);
  }
  return median(times);
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once("error", fail);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => done(typeof address === "object" && address ? address.port : 0));
    });
  });
}

interface Started {
  child: ChildProcess;
  emails: string[];
  /** The banner's line on password hashing: checks at once, and the thread pool. */
  hashing: string;
}

/** The club server as deployed (the preload, then main.ts), with its demo members. */
function startServer(port: number, dataDir: string): Promise<Started> {
  const child = spawn(process.execPath, ["--require", THREAD_POOL, "--import", "tsx", MAIN], {
    cwd: repoRoot,
    env: {
      PATH: process.env.PATH ?? "",
      HOME: process.env.HOME ?? "",
      HOST: "127.0.0.1",
      PORT: String(port),
      DATA_DIR: dataDir,
      SEED_DEMO: "on",
      SEED_MEMBER_PASSWORD: MEMBER_PASSWORD,
      TRUST_PROXY: "loopback",
      LOG_LEVEL: "error",
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error("the server did not start within two minutes")), 120_000);
    const emails: string[] = [];
    let hashing = "";
    let ready = false;
    child.once("exit", (code) => fail(new Error(`the server exited (${code}) before it was ready`)));
    createInterface({ input: child.stdout as NodeJS.ReadableStream }).on("line", (line) => {
      if (line.includes(READY_LINE)) ready = true;
      const member = /^\s+Member\s+(\S+@\S+)\s/.exec(line);
      if (member) emails.push(member[1]);
      const passwords = /^\s+Passwords:\s+(.*)$/.exec(line);
      if (passwords) hashing = passwords[1];
      // The banner ends with an empty line once the demo logins are listed.
      if (ready && line === "" && emails.length > 0) {
        clearTimeout(timer);
        done({ child, emails, hashing });
      }
    });
  });
}

/** One command's status and whether its reply holds `expected`. */
function command(
  port: number,
  agent: Agent,
  name: string,
  dataSet: Record<string, string>,
  from: string,
  expected: string,
): Promise<{ status: number; ok: boolean }> {
  const body = JSON.stringify({
    command: name,
    "required parameter": "Not needed",
    "data set": JSON.stringify(dataSet),
  });
  return new Promise((done) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        method: "POST",
        path: "/zelvora/index.php",
        agent,
        headers: { "content-type": "text/plain; charset=utf-8", "x-forwarded-for": from },
        timeout: 30_000,
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on("data", (chunk: Buffer) => parts.push(chunk));
        res.on("end", () =>
          done({
            status: res.statusCode ?? 0,
            ok: res.statusCode === 200 && Buffer.concat(parts).includes(expected),
          }),
        );
        res.on("error", () => done({ status: 0, ok: false }));
      },
    );
    req.on("timeout", () => req.destroy());
    req.on("error", () => done({ status: 0, ok: false }));
    req.end(body);
  });
}

/** One sign-in; true when it signed in. */
const signIn = (port: number, agent: Agent, email: string, from: string) =>
  command(port, agent, "Log User In", { email, password: MEMBER_PASSWORD }, from, "Successful").then(
    (r) => r.ok,
  );

let signUps = 0;
/** One sign-up of a new member from an address of its own (the club allows a few an hour from one). */
function signUp(port: number, agent: Agent) {
  const n = signUps++;
  const dataSet = {
    "user name": `Bench Recruit ${n}`,
    email: `bench-recruit-${n}@zelvora.example`,
    "graduation year": "2020",
    password: "bench-recruit-password",
  };
  const from = `10.71.${Math.floor(n / 250) % 250}.${(n % 250) + 1}`;
  return command(port, agent, "Sign User Up", dataSet, from, "session token");
}

/**
 * Sign-ups by `clients` newcomers at once for `seconds`: how many a second the club takes, how many
 * it answers busy (429, with when to try again), and how long a taken one waited.
 */
async function signUpsPerSecond(port: number, clients: number, seconds: number) {
  const agent = new Agent({ keepAlive: true, maxSockets: clients });
  const times: number[] = [];
  let busy = 0;
  let other = 0;
  const t0 = performance.now();
  const until = t0 + seconds * 1000;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < until) {
        const sent = performance.now();
        const reply = await signUp(port, agent);
        if (reply.ok) times.push(performance.now() - sent);
        else if (reply.status === 429) {
          busy++;
          // As the app does: the member presses again a moment later, not at once.
          await new Promise((resolve) => setTimeout(resolve, 250));
        } else other++;
      }
    }),
  );
  agent.destroy();
  times.sort((a, b) => a - b);
  return {
    perSecond: times.length / ((performance.now() - t0) / 1000),
    busy,
    other,
    median: median(times),
    slowest: times.at(-1) ?? 0,
  };
}

/** Sign-ins answered a second by `clients` members signing in again and again, each from its own address. */
async function signInsPerSecond(port: number, emails: readonly string[], clients: number, seconds: number) {
  const agent = new Agent({ keepAlive: true, maxSockets: clients });
  let signedIn = 0;
  let refused = 0;
  const t0 = performance.now();
  const until = t0 + seconds * 1000;
  await Promise.all(
    Array.from({ length: clients }, async (_, i) => {
      const from = `10.70.${Math.floor(i / 250)}.${(i % 250) + 1}`;
      for (let n = 0; performance.now() < until; n++) {
        if (await signIn(port, agent, emails[(i + n) % emails.length], from)) signedIn++;
        else refused++;
      }
    }),
  );
  agent.destroy();
  return { perSecond: signedIn / ((performance.now() - t0) / 1000), refused };
}

export async function run(): Promise<Figure[]> {
  const cores = availableParallelism();
  const hashMs = await oneHashMs();
  const expected = cores / (hashMs / 1000);
  const dataDir = mkdtempSync(join(tmpdir(), "zelvora-login-bench-"));
  let started: Started | null = null;
  try {
    const port = await freePort();
    started = await startServer(port, dataDir);
    // Twice as many members as cores, so that a lane is never idle for want of a sign-in.
    const clients = 2 * cores;
    await signInsPerSecond(port, started.emails, clients, WARM_UP_SECONDS);
    const measured = await signInsPerSecond(port, started.emails, clients, SECONDS);
    const shortfall = 100 * (1 - measured.perSecond / expected);
    // Sign-ups: one newcomer on a quiet club, then a crowd of them at once.
    const alone = await signUpsPerSecond(port, 1, 3);
    const crowd = await signUpsPerSecond(port, clients, SECONDS);
    const figures: Figure[] = [
      { name: "one password hash (scrypt N=2^17, r=8, p=1)", value: hashMs, unit: "ms" },
      { name: "cores (os.availableParallelism)", value: cores, unit: "cores" },
      { name: "expected Log User In a second (cores ÷ one hash)", value: expected, unit: "/s" },
      {
        name: "measured Log User In a second, one process",
        value: measured.perSecond,
        unit: "/s",
        note: `${clients} members signing in at once; ${measured.refused} not signed in; ${started.hashing}`,
      },
      {
        name: "measured short of expected",
        value: shortfall,
        unit: "%",
        goal: 20,
        note: "at least 80 % of cores ÷ one hash",
      },
      {
        name: "one Sign User Up on a quiet club, median",
        value: alone.median,
        unit: "ms",
        goal: 1000,
        note: "one newcomer signing up again and again",
      },
      {
        name: "measured Sign User Up a second, one process",
        value: crowd.perSecond,
        unit: "/s",
        note: `${clients} newcomers at once; ${crowd.busy} answered busy (429), ${crowd.other} otherwise refused`,
      },
      {
        name: "slowest Sign User Up taken in that crowd",
        value: crowd.slowest,
        unit: "ms",
        goal: 2000,
        note: `median ${crowd.median.toFixed(0)} ms; past two hashes' time a sign-up is answered busy instead`,
      },
    ];
    printFigures("Log User In throughput", figures);
    return figures;
  } finally {
    if (started) {
      const exited = new Promise((done) => started?.child.once("exit", done));
      started.child.kill("SIGTERM");
      const timer = setTimeout(() => started?.child.kill("SIGKILL"), 10_000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await run();
