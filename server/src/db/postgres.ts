import { PostgresDialect } from "kysely";
import pg from "pg";

// The club on a PostgreSQL server: a pool of connections through the pg driver, for when one
// machine is not enough (several server processes may share the database).

const INT8 = 20;
const NUMERIC = 1700;
const WHOLE = /^-?\d+$/;

/**
 * 64-bit integers (ids, cents, epoch milliseconds, counts) and numerics (sums of 64-bit integers)
 * come back as numbers, as they do from SQLite. A value a number cannot hold exactly, or one with
 * a fraction, stays the exact text it came as: no amount is ever rounded on its way in.
 */
export function exactNumber(text: string): number | string {
  if (!WHOLE.test(text)) return text;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : text;
}

const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    (oid === INT8 || oid === NUMERIC) && format !== "binary"
      ? exactNumber
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig["getTypeParser"],
};

export interface PostgresOptions {
  /** Connections kept open at most; each server process has its own pool. */
  maxConnections?: number;
  /** Told about a connection that failed while idle in the pool (the pool drops it and goes on). */
  onIdleError?: (error: Error) => void;
}

export function postgresDialect(url: string, options: PostgresOptions = {}): PostgresDialect {
  const pool = new pg.Pool({ connectionString: url, max: options.maxConnections ?? 10, types });
  // Without a listener, a connection lost while idle (a server restart) would end the process.
  pool.on("error", (error) => options.onIdleError?.(error));
  return new PostgresDialect({ pool });
}

/** True for the postgres:// (or postgresql://) addresses the server can run on. */
export function isPostgresUrl(text: string): boolean {
  if (!/^postgres(ql)?:\/\//.test(text)) return false;
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

/** The address as it may be shown: without its password, nor any query (which may carry one). */
export function displayedPostgresUrl(text: string): string {
  const url = new URL(text);
  url.password = "";
  url.search = "";
  url.hash = "";
  return url.toString();
}
