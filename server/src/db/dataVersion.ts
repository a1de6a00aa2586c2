import {
  AliasNode,
  type KyselyPlugin,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  TableNode,
  type UnknownRow,
} from "kysely";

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
