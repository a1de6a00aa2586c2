// What a database that cannot be reached, or is too busy to answer, throws: the request did
// nothing wrong and the same one may succeed shortly, so it is answered 503, never 500.

/** Socket errors of a PostgreSQL connection that could not be made or was cut. */
const NETWORK_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EPIPE",
]);

/**
 * PostgreSQL's SQLSTATEs for a server that is going away or will not take a connection now:
 * connection exceptions (08...), too many connections, shutting down, starting up.
 */
const POSTGRES_STATES = /^(08\d{3}|53300|57P0[1-3])$/;

/** SQLite's: the file is locked by another process past the busy time-out. */
const SQLITE_CODES = /^SQLITE_(BUSY|LOCKED)(_|$)/;

/** node-postgres's own words when a connection ends or cannot be had in time (it gives no code). */
const POSTGRES_WORDS = /^(Connection terminated|timeout exceeded when trying to connect)/;

export function isDatabaseUnavailable(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const code = "code" in error ? String(error.code) : "";
  if (NETWORK_CODES.has(code) || POSTGRES_STATES.test(code) || SQLITE_CODES.test(code)) return true;
  if (error instanceof Error && POSTGRES_WORDS.test(error.message)) return true;
  // A host name with several addresses fails with one error per address, gathered.
  return error instanceof AggregateError && error.errors.some(isDatabaseUnavailable);
}
