/*
 * Runs drainOnSignals against a server that listens on a real port while a request is held inside
 * a route. The tests call the returned stop step themselves and pass no signals, so the test
 * process gets no handlers, and exit codes go into an array instead of ending it. Releasing the
 * gate decides when the held request may finish.
 */
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import { testApp } from "../testing/harness";
import { drainOnSignals } from "./shutdown";

/** A listening club with a route that answers only when released, and word of when it was reached. */
async function clubWithSlowRoute() {
  const app = await testApp();
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  let reached = () => {};
  const inside = new Promise<void>((resolve) => {
    reached = resolve;
  });
  app.get("/slow", async () => {
    reached();
    await gate;
    return { finished: true };
  });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const inFlight = fetch(`${base}/slow`).then(async (r) => [r.status, await r.json()]);
  // Without this wait the stop could begin before the request arrived, leaving nothing in flight.
  await inside;
  return { app, base, inFlight, release };
}

const databaseAnswers = (app: FastifyInstance) =>
  app.db
    .selectNoFrom(sql<number>`1`.as("one"))
    .execute()
    .then(
      () => true,
      () => false,
    );

describe("stopping on a signal", () => {
  it("lets the request in flight finish, takes no new ones, closes the database, then exits 0", async () => {
    const { app, base, inFlight, release } = await clubWithSlowRoute();
    const exits: number[] = [];
    const stop = drainOnSignals(app, { signals: [], exit: (code) => exits.push(code) });

    const stopping = stop("SIGTERM");
    await expect(fetch(`${base}/healthz`)).rejects.toThrow();
    expect(exits).toEqual([]);
    // The database must stay open while a request that may need it is unfinished.
    expect(await databaseAnswers(app)).toBe(true);

    release();
    expect(await inFlight).toEqual([200, { finished: true }]);
    await stopping;
    expect(exits).toEqual([0]);
    expect(await databaseAnswers(app)).toBe(false);
  });

  it("exits 1 when a request is still in flight after the time-out, or on a second signal", async () => {
    const { app, inFlight, release } = await clubWithSlowRoute();
    const exits: number[] = [];
    const stop = drainOnSignals(app, { signals: [], timeoutMs: 100, exit: (code) => exits.push(code) });
    const stopping = stop("SIGTERM");
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(exits).toEqual([1]);
    await stop("SIGINT");
    expect(exits).toEqual([1, 1]);
    // Lets the close complete, which records a further 0 after the last check.
    release();
    await inFlight;
    await stopping;
  });
});
