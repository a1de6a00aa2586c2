import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import type { Db } from "../db";

/** A database that has not answered in this long is taken as down. */
export const HEALTH_TIMEOUT_MS = 2000;

export const HEALTHY = { status: "ok" } as const;
export const UNHEALTHY = { status: "unavailable" } as const;

/**
 * GET /healthz: 200 {"status":"ok"} while the database answers a trivial query, 503 when it fails
 * or is slower than HEALTH_TIMEOUT_MS, so a load balancer or supervisor stops sending requests to a
 * process that could not serve them. While the server is closing, Fastify answers it 503 too.
 */
export function registerHealthz(app: FastifyInstance, db: Db, timeoutMs: number = HEALTH_TIMEOUT_MS): void {
  app.get("/healthz", async (request, reply) => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error("the database did not answer in time")), timeoutMs);
    });
    try {
      // A select, not raw SQL: a raw statement counts as a write and would throw away kept replies.
      await Promise.race([db.selectNoFrom(sql<number>`1`.as("one")).execute(), late]);
      return reply.header("cache-control", "no-store").send(HEALTHY);
    } catch (error) {
      request.log.warn({ err: error }, "Health check: the database does not answer");
      return reply.code(503).header("cache-control", "no-store").send(UNHEALTHY);
    } finally {
      clearTimeout(timer);
    }
  });
}
