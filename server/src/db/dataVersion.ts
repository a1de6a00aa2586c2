import {
  AliasNode,
  type CompiledQuery,
  createQueryId,
  type Kysely,
  type KyselyPlugin,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  sql,
  TableNode,
  type UnknownRow,
} from "kysely";
import { engineOf } from "./engine";
import type { Database } from "./schema";

// Replies built from the database may be kept and served again while nothing has changed. Every
// statement goes through this plugin, so every write, whichever command, seeder or test runs it,
// moves the version on; a kept reply is served only while the version it was built at is current.

/**
 * Tables that no kept reply is built from. Writes to them (a sign-in, a payment prompt, a push
 * token, a collab request) leave the version alone; a write to any other table, or one whose table cannot be told,
 * moves it on.
 */
const UNCACHED_TABLES: ReadonlySet<string> = new Set([
  "sessions",
  "push_tokens",
  "payments",
  "support_tickets",
  "events",
  "collab_jobs",
  "collab_requests",
  "collaborations",
  "rate_counters",
  "login_failures",
  "login_recognitions",
  "relay_tokens",
]);

function tableName(node: OperationNode | undefined): string | null {
  if (node && TableNode.is(node)) return node.table.identifier.name;
  if (node && AliasNode.is(node)) return tableName(node.node);
  return null;
}

/** The one table a write changes, or null when it is not a plain single-table write. */
function writtenTable(node: RootOperationNode): string | null {
  switch (node.kind) {
    case "InsertQueryNode":
      return tableName(node.into);
    case "UpdateQueryNode":
      return node.from || node.joins ? null : tableName(node.table);
    case "DeleteQueryNode":
      return node.from.froms.length === 1 && !node.using && !node.joins
        ? tableName(node.from.froms[0])
        : null;
    default:
      return null;
  }
}

const changesCachedData = (node: RootOperationNode) => {
  if (node.kind === "SelectQueryNode") return false;
  const table = writtenTable(node);
  return table === null || !UNCACHED_TABLES.has(table);
};

export class DataVersion implements KyselyPlugin {
  #version = 0;
  readonly #writes = new WeakSet<object>();

  get current(): number {
    return this.#version;
  }

  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    if (changesCachedData(node)) {
      this.#writes.add(queryId);
      this.#version++;
    }
    return node;
  }

  // Moved on again once the statement has run: a reply built while it was running was built at
  // the earlier version and is never served afterwards.
  async transformResult({ queryId, result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    if (this.#writes.has(queryId)) this.#version++;
    return result;
  }
}

// The version itself lives in the database, as meta's "data_version", so that several server
// processes (and the administrators' tools) share it: triggers move it on for every row written to
// a table that kept replies are built from, in the writing transaction, so it moves exactly when
// the write becomes visible. A new table that a kept reply reads needs its triggers added by a
// migration of its own.

/**
 * Creates the triggers that move the data version on for every row inserted, updated or deleted in
 * these tables. Table names come from the migrations, never from a request.
 */
// biome-ignore lint/suspicious/noExplicitAny: migrations hold an untyped handle
export async function addDataVersionTriggers(db: Kysely<any>, tables: readonly string[]): Promise<void> {
  if (engineOf(db) === "postgres") {
    await sql`CREATE OR REPLACE FUNCTION data_version_moves() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE meta SET value = (value::bigint + 1)::text WHERE key = 'data_version';
        RETURN NULL;
      END $$`.execute(db);
    for (const table of tables) {
      // Deferred to the commit: the one row every such write updates is then locked only while
      // committing, so writers queue on it briefly and never while holding it and waiting for
      // another lock.
      await sql`CREATE CONSTRAINT TRIGGER ${sql.id(`${table}_data_version`)}
        AFTER INSERT OR UPDATE OR DELETE ON ${sql.table(table)}
        DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION data_version_moves()`.execute(db);
    }
    return;
  }
  for (const table of tables) {
    for (const event of ["insert", "update", "delete"]) {
      await sql`CREATE TRIGGER ${sql.id(`${table}_${event}_data_version`)}
        AFTER ${sql.raw(event.toUpperCase())} ON ${sql.table(table)}
        BEGIN UPDATE meta SET value = value + 1 WHERE key = 'data_version'; END`.execute(db);
    }
  }
}

// Read before every kept reply is served, so it is compiled once per database.
const versionReads = new WeakMap<Kysely<Database>, CompiledQuery<{ value: string }>>();

/** The data version as the database has it now; null when it keeps none (not yet migrated). */
export async function readDataVersion(db: Kysely<Database>): Promise<number | null> {
  let compiled = versionReads.get(db);
  if (!compiled) {
    compiled = db.selectFrom("meta").select("value").where("key", "=", "data_version").compile();
    versionReads.set(db, compiled);
  }
  const { rows } = await db.executeQuery<{ value: string }>({ ...compiled, queryId: createQueryId() });
  const value = rows[0]?.value;
  return value === undefined ? null : Number(value);
}
