import { type Kysely, PostgresAdapter } from "kysely";

/** The two databases the club runs on: embedded SQLite, or a PostgreSQL server. */
export type Engine = "sqlite" | "postgres";

// Any Kysely handle will do, typed or not (migrations take an untyped one).
// biome-ignore lint/suspicious/noExplicitAny: the schema type plays no part here
export function engineOf(db: Kysely<any>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? "postgres" : "sqlite";
}
