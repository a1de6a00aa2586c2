// Starts the club server the way it is deployed (server/src/main.ts, settings from the environment)
// in a process of its own, on 127.0.0.1, and watches it: when it is ready, whether it ever exited
// without being told to, and what it printed.
import { type ChildProcess, spawn } from "node:child_process";
import { createWriteStream, mkdirSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const MAIN = join(repoRoot, "server", "src", "main.ts");
/** Sizes libuv's pool for password hashing before it starts, as the start scripts do. */
const THREAD_POOL = join(repoRoot, "server", "src", "auth", "sizeThreadPool.cjs");
const READY_LINE = "Zelvora club server is running.";

/** A port that was free a moment ago (the kernel's choice), for a server that must keep it across restarts. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once("error", fail);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

/** A built app of two files, so the static routes run without building the real one. */
export function writeTinyApp(dir: string): string {
  mkdirSync(join(dir, "assets"), { recursive: true });
  writeFileSync(
    join(dir, "index.html"),
    '<!doctype html><html><head><meta charset="utf-8"><title>Zelvora</title><script type="module" src="/assets/index-abc123.js"></script></head><body><div id="root"></div></body></html>\n',
  );
  writeFileSync(join(dir, "assets", "index-abc123.js"), 'console.log("zelvora");\n');
  return dir;
}

export interface ServerOptions {
  port: number;
  /** Settings for the server, as its environment; only these and PATH/HOME are passed. */
  env: Record<string, string>;
  /** Everything the process prints goes here (appended across restarts). */
  logFile: string;
}

export interface ExitInfo {
  code: number | null;
  signal: NodeJS.Signals | null;
  /** True when this suite asked for it (kill or stop). */
  expected: boolean;
}

const live = new Set<ChildProcess>();
process.once("exit", () => {
  for (const child of live) child.kill("SIGKILL");
});
// A suite stopped from outside (run-all's deadline, or a terminal's Ctrl-C) takes its servers along:
// exiting runs the handler above. A suite with a handler of its own exits there, after its own
// clean-up.
for (const signal of ["SIGTERM", "SIGINT"] as const) {
  process.once(signal, () => {
    if (process.listenerCount(signal) === 0) process.exit(1);
  });
}

export class ClubServer {
  readonly base: string;
  /** How long the last start took, from spawn to the ready line. */
  startMs = 0;
  /** Exits this suite did not cause; a crash shows here. */
  readonly unexpectedExits: ExitInfo[] = [];
  #child: ChildProcess | null = null;
  #exited: Promise<ExitInfo> | null = null;
  #expectExit = false;
  readonly #recent: string[] = [];

  constructor(readonly options: ServerOptions) {
    this.base = `http://127.0.0.1:${options.port}`;
  }

  get pid(): number | undefined {
    return this.#child?.pid;
  }

  get running(): boolean {
    return this.#child !== null && this.#child.exitCode === null && this.#child.signalCode === null;
  }

  /** The last lines the server printed, for a report. */
  recentOutput(): string {
    return this.#recent.join("\n");
  }

  async start(timeoutMs = 120_000): Promise<void> {
    if (this.running) throw new Error("the server is already running");
    const started = performance.now();
    const env: Record<string, string> = {
      PATH: process.env.PATH ?? "",
      HOME: process.env.HOME ?? "",
      HOST: "127.0.0.1",
      PORT: String(this.options.port),
      ...this.options.env,
    };
    const child = spawn(process.execPath, ["--require", THREAD_POOL, "--import", "tsx", MAIN], {
      cwd: repoRoot,
      env,
      stdio: ["ignore", "pipe", "pipe"],
    });
    this.#child = child;
    this.#expectExit = false;
    live.add(child);
    const log = createWriteStream(this.options.logFile, { flags: "a" });
    log.write(`\n--- start at ${new Date().toISOString()} (pid ${child.pid})\n`);
    this.#exited = new Promise<ExitInfo>((done) =>
      child.once("exit", (code, signal) => {
        live.delete(child);
        const info = { code, signal, expected: this.#expectExit };
        if (!info.expected) this.unexpectedExits.push(info);
        log.end(`--- exit code ${code} signal ${signal}${info.expected ? "" : " (UNEXPECTED)"}\n`);
        done(info);
      }),
    );
    let ready = false;
    const readyLine = new Promise<void>((done, fail) => {
      const timer = setTimeout(() => fail(new Error("the server did not start in time")), timeoutMs);
      let pending = "";
      const watch = (chunk: Buffer) => {
        log.write(chunk);
        const text = pending + chunk.toString("utf8");
        const lines = text.split("\n");
        pending = lines.pop() ?? "";
        for (const line of lines) {
          this.#recent.push(line.slice(0, 2000));
          if (this.#recent.length > 40) this.#recent.shift();
          if (!ready && line.includes(READY_LINE)) {
            ready = true;
            clearTimeout(timer);
            done();
          }
        }
      };
      child.stdout?.on("data", watch);
      child.stderr?.on("data", watch);
      this.#exited?.then(() => {
        clearTimeout(timer);
        if (!ready) fail(new Error(`the server exited before it was ready:\n${this.recentOutput()}`));
      });
    });
    await readyLine;
    this.startMs = performance.now() - started;
  }

  /** SIGKILL: no shutdown, no flush; what the database kept is all there is. */
  async kill(): Promise<ExitInfo> {
    return this.#end("SIGKILL");
  }

  /** SIGTERM, then SIGKILL if it has not gone within ten seconds. */
  async stop(): Promise<ExitInfo | null> {
    if (!this.running) return null;
    const timer = setTimeout(() => this.#child?.kill("SIGKILL"), 10_000);
    try {
      return await this.#end("SIGTERM");
    } finally {
      clearTimeout(timer);
    }
  }

  async #end(signal: NodeJS.Signals): Promise<ExitInfo> {
    const child = this.#child;
    const exited = this.#exited;
    if (!child || !exited) throw new Error("the server was never started");
    this.#expectExit = true;
    if (this.running) child.kill(signal);
    return exited;
  }
}
