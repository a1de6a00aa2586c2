/*
 * Checks the health route against a working database, a destroyed one and one that never answers.
 * The first two cases inject requests into the full test app; the last registers the route alone
 * on a bare Fastify instance, so that it can pass in a fake database and a short time limit.
 */
import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import type { Db } from "../db";
import { readDataVersion } from "../db/dataVersion";
import { testApp } from "../testing/harness";
import { registerHealthz } from "./healthz";

describe("GET /healthz", () => {
  it("answers ok while the database answers, without throwing kept replies away", async () => {
    const app = await testApp();
    try {
      const before = await readDataVersion(app.db);
      const res = await app.inject({ method: "GET", url: "/healthz" });
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe('{"status":"ok"}');
      expect(res.headers["cache-control"]).toBe("no-store");
      // An unchanged data version shows that the route's query was not counted as a write.
      expect(await readDataVersion(app.db)).toBe(before);
    } finally {
      await app.close();
    }
  });

  it("answers 503 once the database is gone", async () => {
    const app = await testApp();
    try {
      await app.db.destroy();
      const res = await app.inject({ method: "GET", url: "/healthz" });
      expect([res.statusCode, res.json()]).toEqual([503, { status: "unavailable" }]);
    } finally {
      await app.close();
    }
  });

  it("answers 503 when the database does not answer in time", async () => {
    const app = Fastify();
    // A database whose every query hangs, as one behind a dropped network link does.
    const stalled = {
      // Holds just the two calls the route makes; the promise never settles, so the timer wins the
      // race.
      selectNoFrom: () => ({ execute: () => new Promise(() => {}) }),
    } as unknown as Db;
    // 50 ms in place of the default 2000 keeps the test short.
    registerHealthz(app, stalled, 50);
    try {
      const res = await app.inject({ method: "GET", url: "/healthz" });
      expect([res.statusCode, res.json()]).toEqual([503, { status: "unavailable" }]);
    } finally {
      await app.close();
    }
  });
});
