import type { FastifyInstance } from "fastify";

/**
 * How long requests still on their way are waited for once the server is told to stop. A supervisor
 * usually allows 30 s before it kills; a payment check waiting on Daraja is rarely longer than this.
 */
export const DRAIN_TIMEOUT_MS = 25_000;

/** While draining, connections left idle by a finished request are closed this often. */
const IDLE_SWEEP_MS = 100;

export interface DrainOptions {
  signals?: readonly NodeJS.Signals[];
  timeoutMs?: number;
  /** How the process ends; tests pass their own. */
  exit?: (code: number) => void;
}

/**
 * On SIGTERM (or SIGINT) the server stops taking connections, answers 503 to requests that still
 * arrive on open ones, closes idle keep-alive connections, lets the requests in flight finish, then
 * closes the database and exits 0. Past the time-out, or on a second signal, it exits 1 at once.
 * Returns the stop step, which the signals run.
 */
export function drainOnSignals(
  app: FastifyInstance,
  { signals = ["SIGTERM", "SIGINT"], timeoutMs = DRAIN_TIMEOUT_MS, exit = process.exit }: DrainOptions = {},
): (signal: NodeJS.Signals) => Promise<void> {
  let stopping = false;
  const stop = async (signal: NodeJS.Signals) => {
    if (stopping) {
      app.log.warn({ signal }, "Stopping at once: told again while draining");
      exit(1);
      return;
    }
    stopping = true;
    app.log.info({ signal }, "Stopping: draining requests in flight");
    const late = setTimeout(() => {
      app.log.error({ timeoutMs }, "Stopping at once: requests still in flight after the time-out");
      exit(1);
    }, timeoutMs);
    late.unref();
    // Closing the server closes the connections idle at that moment; one whose request is still in
    // flight becomes idle (kept alive for the client's next request) only once it is answered, and
    // would hold the close up until its keep-alive time ran out.
    const sweep = setInterval(() => app.server.closeIdleConnections(), IDLE_SWEEP_MS);
    sweep.unref();
    try {
      await app.close();
      exit(0);
    } catch (error) {
      app.log.error({ err: error }, "Stopping failed");
      exit(1);
    } finally {
      clearTimeout(late);
      clearInterval(sweep);
    }
  };
  for (const signal of signals) process.on(signal, () => void stop(signal));
  return stop;
}
