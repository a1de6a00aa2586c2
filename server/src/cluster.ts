import cluster, { type Worker } from "node:cluster";
import { hostname } from "node:os";
import type { FastifyInstance } from "fastify";
import { DRAIN_TIMEOUT_MS, drainOnSignals } from "./web/shutdown";

// Several server processes on one port, through Node's cluster module: the primary forks the
// workers and replaces one that dies; the workers serve, each with its own connections to the
// shared database, where all state they must agree on lives. The primary never serves and keeps
// no database open.

/** What the primary sends a worker to make it drain and stop. */
export const DRAIN_MESSAGE = "zelvora:drain";

/** A worker that dies is replaced after this pause, so one that cannot start does not spin. */
const RESTART_DELAY_MS = 1_000;

/** Past the workers' own drain time-out, the primary stops whatever is left. */
const STOP_TIMEOUT_MS = DRAIN_TIMEOUT_MS + 5_000;

const LEVELS = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60, silent: Infinity };
export type LogLevel = keyof typeof LEVELS;

/** The primary's own log lines, in the shape the workers' logger writes them. */
function primaryLog(threshold: LogLevel) {
  return (level: Exclude<LogLevel, "silent">, msg: string, extra: Record<string, unknown> = {}) => {
    if (LEVELS[level] < LEVELS[threshold]) return;
    const line = {
      level: LEVELS[level],
      time: Date.now(),
      pid: process.pid,
      hostname: hostname(),
      ...extra,
      msg,
    };
    process.stdout.write(`${JSON.stringify(line)}\n`);
  };
}

/**
 * In the primary: forks `count` workers and resolves with the port they listen on once every one
 * listens. A worker that ends on its own afterwards is replaced; one that ends before they all
 * listen stops the lot (a port in use, a database that cannot be reached). SIGTERM or SIGINT tells
 * every worker to drain; the primary exits once they all have, 0 when each exited 0. A second
 * signal passes on to the workers, which then stop at once.
 */
export function superviseWorkers(count: number, logLevel: LogLevel): Promise<number> {
  const log = primaryLog(logLevel);
  const alive = new Set<Worker>();
  const listened = new Set<Worker>();
  let started = false;
  let stopping = false;
  let failed = false;

  const fork = () => alive.add(cluster.fork());

  const stopAll = (signal: NodeJS.Signals | null) => {
    if (stopping) {
      log("warn", "Stopping at once: told again while the server processes drain", { signal });
      for (const worker of alive) worker.process.kill("SIGTERM");
      return;
    }
    stopping = true;
    log("info", "Stopping: the server processes drain", { signal, processes: alive.size });
    for (const worker of alive) {
      // One that is already going has nothing left to be told.
      if (worker.isConnected()) worker.send(DRAIN_MESSAGE, () => {});
    }
    setTimeout(() => {
      log("error", "Stopping at once: server processes still running after the time-out");
      for (const worker of alive) worker.process.kill("SIGKILL");
      process.exit(1);
    }, STOP_TIMEOUT_MS).unref();
    if (alive.size === 0) process.exit(failed ? 1 : 0);
  };

  return new Promise<number>((resolve, reject) => {
    cluster.on("listening", (worker, address) => {
      listened.add(worker);
      if (!started && listened.size === count) {
        started = true;
        resolve(address.port);
      }
    });
    cluster.on("exit", (worker, code, signal) => {
      alive.delete(worker);
      listened.delete(worker);
      if (stopping) {
        if (code !== 0) failed = true;
        if (alive.size === 0) process.exit(failed ? 1 : 0);
        return;
      }
      if (!started) {
        failed = true;
        reject(new Error(`A server process ended while starting (exit code ${code ?? signal})`));
        stopAll(null);
        return;
      }
      log("warn", "A server process ended; starting another", {
        workerPid: worker.process.pid,
        code,
        signal,
      });
      setTimeout(() => {
        if (!stopping) fork();
      }, RESTART_DELAY_MS).unref();
    });
    for (const signal of ["SIGTERM", "SIGINT"] as const) process.on(signal, () => stopAll(signal));
    for (let i = 0; i < count; i++) fork();
  });
}

/**
 * In a worker: drains and stops on the primary's word, or on a signal of its own (a terminal's
 * Ctrl-C reaches every process of the group). Only a second signal stops it at once; the
 * primary's word after a signal changes nothing.
 */
export function drainWhenTold(app: FastifyInstance): void {
  const stop = drainOnSignals(app, { signals: [] });
  let draining = false;
  const begin = (signal: NodeJS.Signals) => {
    draining = true;
    void stop(signal);
  };
  process.on("message", (message) => {
    if (message === DRAIN_MESSAGE && !draining) begin("SIGTERM");
  });
  for (const signal of ["SIGTERM", "SIGINT"] as const) process.on(signal, () => begin(signal));
}
