import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { freePort } from "./freePort";
import { DEMO_ADMIN, DEMO_MEMBER_PASSWORD } from "./seed";

const here = dirname(fileURLToPath(import.meta.url));
export const repoRoot = resolve(here, "../../..");
export const appDist = join(repoRoot, "app/dist");

export interface ClubServer {
  readonly baseURL: string;
  readonly dataDir: string;
  /** Everything the server printed so far (for failure reports). */
  output(): string;
  stop(): Promise<void>;
}

export interface ClubServerOptions {
  /** Extra environment over the defaults below (a fresh database, simulated M-Pesa in manual mode). */
  env?: Record<string, string>;
  /** How long to wait for the server to answer; a slow first start compiles nothing, so 60 s is ample. */
  startTimeoutMs?: number;
  /** The loopback address it listens on and is opened at (127.0.0.1 unless given). */
  host?: string;
}

const running = new Set<ChildProcess>();
// A backstop: whatever happens to the caller, never leave a server behind.
process.once("exit", () => {
  for (const child of running) child.kill("SIGKILL");
});

/**
 * Starts the real club server (server/src/main.ts) on a free loopback port with a fresh SQLite
 * database in a temporary folder, serving the built app. Resolves once /config.json answers.
 */
export async function startClubServer(options: ClubServerOptions = {}): Promise<ClubServer> {
  if (!existsSync(join(appDist, "index.html"))) {
    throw new Error(`The built app is missing (${appDist}): run "npm run build" first`);
  }
  const port = await freePort();
  const host = options.host ?? "127.0.0.1";
  const baseURL = `http://${host}:${port}`;
  const dataDir = mkdtempSync(join(tmpdir(), "zelvora-e2e-"));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NODE_ENV: "test",
    HOST: host,
    PORT: String(port),
    PUBLIC_BASE_URL: baseURL,
    DATA_DIR: dataDir,
    DATABASE_FILE: join(dataDir, "club.sqlite"),
    MPESA_MODE: "simulated",
    MPESA_SIMULATOR_AUTO: "off",
    SEED_DEMO: "on",
    SEED_ADMIN_PASSWORD: DEMO_ADMIN.password,
    SEED_MEMBER_PASSWORD: DEMO_MEMBER_PASSWORD,
    LOG_LEVEL: "warn",
    APP_DIST: appDist,
    // Every journey's members sign up from this one loopback address.
    SIGN_UPS_PER_ADDRESS_PER_HOUR: "1000",
    ...options.env,
  };
  delete env.DATABASE_URL; // always the fresh SQLite file, never a configured PostgreSQL

  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: join(repoRoot, "server"),
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  running.add(child);
  let log = "";
  const keep = (chunk: Buffer) => {
    log += chunk.toString();
    if (log.length > 200_000) log = log.slice(-100_000);
  };
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);
  const exited = new Promise<number | null>((done) => child.once("exit", (code) => done(code)));
  exited.then(() => running.delete(child));

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill("SIGTERM");
      const timer = setTimeout(() => child.kill("SIGKILL"), 5000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + (options.startTimeoutMs ?? 60_000);
  let exitCode: number | null | undefined;
  exited.then((code) => {
    exitCode = code;
  });
  while (true) {
    if (exitCode !== undefined) {
      await stop();
      throw new Error(`The club server exited (code ${exitCode}) before answering:\n${log}`);
    }
    try {
      const reply = await fetch(`${baseURL}/config.json`);
      if (reply.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`The club server did not answer within the start time:\n${log}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return { baseURL, dataDir, output: () => log, stop };
}
