// The load generator: connections spread over worker threads, so that sending and checking
// requests is not held to the one core a Node thread gets. Its own CPU use is measured over the
// window, with the server's and the database's, so a reader can tell which side was busy.
import { cpus } from "node:os";
import { Worker } from "node:worker_threads";
import { machineCpuMs, treeCpuMs } from "./cpu";
import { within } from "./deadline";
import type { FailureKind, LoadRequest, WorkerGo, WorkerReport, WorkerTask } from "./loadWorker";

export interface LoadOptions {
  port: number;
  /** One request per connection; each connection sends its own again and again. */
  requests: LoadRequest[];
  threads: number;
  warmupMs: number;
  measureMs: number;
  /** Processes whose CPU use (with their children's) is measured over the window. */
  serverPid?: number | null;
  databasePid?: number | null;
}

export interface LoadResult {
  replies: number;
  seconds: number;
  perSecond: number;
  p50: number;
  p99: number;
  bytesPerReply: number;
  sent: number;
  failures: Record<FailureKind, number>;
  samples: string[];
  threads: number;
  /** CPU used over the window, in cores (1 = one core busy the whole time); null where unknown. */
  generatorCores: number;
  serverCores: number | null;
  databaseCores: number | null;
  /** The whole machine's busy cores over the window (ours and everyone else's), and those the host took. */
  machineCores: number | null;
  stolenCores: number | null;
}

const WORKER = new URL("./loadWorker.ts", import.meta.url).href;
/** A thread starts in seconds; one that has not said it is ready by then never will. */
const READY_MS = 60_000;
/** Past the end of the run, a thread's last requests may take their own 60 s time-out, and a little. */
const REPORT_AFTER_END_MS = 90_000;

/** A worker thread running the TypeScript file: threads do not inherit tsx from --import on Node 20. */
function startWorker(task: WorkerTask): Worker {
  const tsx = import.meta.resolve("tsx/esm/api");
  const code = `import(${JSON.stringify(tsx)}).then(({ register }) => { register(); return import(${JSON.stringify(WORKER)}); })`;
  return new Worker(code, { eval: true, workerData: task });
}

const sleepUntil = (at: number) => new Promise((done) => setTimeout(done, Math.max(0, at - Date.now())));

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * The generator's threads by default: one for every two cores, so that it stays ahead of a server
 * on the other half; a thread costs only the CPU its connections need.
 */
export function defaultThreads(): number {
  return Math.max(2, Math.min(10, Math.round(cpus().length / 2)));
}

export async function runLoad(options: LoadOptions): Promise<LoadResult> {
  const threads = Math.max(1, Math.min(options.threads, options.requests.length));
  const shares: LoadRequest[][] = Array.from({ length: threads }, () => []);
  for (const [i, req] of options.requests.entries()) shares[i % threads].push(req);
  const workers = shares.map((requests) => startWorker({ port: options.port, requests }));
  const reports: Promise<WorkerReport>[] = [];
  try {
    // A thread that ends without a word (or an error) would otherwise be waited for without end.
    const ended = (worker: Worker, fail: (error: Error) => void) =>
      worker.once("exit", (code) => fail(new Error(`a load thread exited (code ${code}) before its report`)));
    const heard = new Set<number>();
    const ready = workers.map(
      (worker, i) =>
        new Promise<void>((done, fail) => {
          worker.once("error", fail);
          ended(worker, fail);
          worker.once("message", () => {
            heard.add(i);
            done();
          });
        }),
    );
    const silent = (what: string) => () => {
      const missing = shares.flatMap((share, i) =>
        heard.has(i) ? [] : [`thread ${i + 1} (${share.length} connections to port ${options.port})`],
      );
      return `${what}: ${missing.join(", ")}`;
    };
    await within(Promise.all(ready), READY_MS, silent("load threads not ready"));
    heard.clear();
    for (const [i, worker] of workers.entries())
      reports.push(
        new Promise<WorkerReport>((done, fail) => {
          worker.once("error", fail);
          ended(worker, fail);
          worker.once("message", (report: WorkerReport) => {
            heard.add(i);
            done(report);
          });
        }),
      );
    const startAt = Date.now() + 100;
    const go: WorkerGo = {
      startAt,
      measureFrom: startAt + options.warmupMs,
      endAt: startAt + options.warmupMs + options.measureMs,
    };
    for (const worker of workers) worker.postMessage(go);

    await sleepUntil(go.measureFrom);
    const before = {
      self: process.cpuUsage(),
      server: treeCpuMs(options.serverPid),
      database: treeCpuMs(options.databasePid),
      machine: machineCpuMs(),
      at: performance.now(),
    };
    await sleepUntil(go.endAt);
    const self = process.cpuUsage(before.self);
    const server = treeCpuMs(options.serverPid);
    const database = treeCpuMs(options.databasePid);
    const machine = machineCpuMs();
    const wallMs = performance.now() - before.at;

    const done = await within(
      Promise.all(reports),
      REPORT_AFTER_END_MS,
      silent("load threads with no report after the run's end"),
    );
    const replies = done.reduce((n, r) => n + r.replies, 0);
    const latencies = new Float64Array(replies);
    let at = 0;
    for (const r of done) {
      latencies.set(r.latencies, at);
      at += r.latencies.length;
    }
    latencies.sort();
    const failures: Record<FailureKind, number> = {
      "5xx": 0,
      "other status": 0,
      "connection error": 0,
      "malformed reply": 0,
    };
    for (const r of done)
      for (const kind of Object.keys(failures) as FailureKind[]) failures[kind] += r.failures[kind];
    const seconds = options.measureMs / 1000;
    const cores = (ms: number | null, earlier: number | null) =>
      ms === null || earlier === null ? null : (ms - earlier) / wallMs;
    return {
      replies,
      seconds,
      perSecond: replies / seconds,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      bytesPerReply: replies ? done.reduce((n, r) => n + r.bytes, 0) / replies : 0,
      sent: done.reduce((n, r) => n + r.sent, 0),
      failures,
      samples: done.flatMap((r) => r.samples).slice(0, 5),
      threads,
      generatorCores: (self.user + self.system) / 1000 / wallMs,
      serverCores: cores(server, before.server),
      databaseCores: cores(database, before.database),
      machineCores: cores(machine?.busy ?? null, before.machine?.busy ?? null),
      stolenCores: cores(machine?.stolen ?? null, before.machine?.stolen ?? null),
    };
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
}
