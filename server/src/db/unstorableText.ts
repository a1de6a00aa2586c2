import type { CompiledQuery, DatabaseConnection, Dialect, Driver } from "kysely";
import { badRequest } from "../errors";

// PostgreSQL cannot hold the character U+0000 in text and fails any statement that carries one,
// where SQLite stores it. So that a request means the same on both engines (and a stray NUL in a
// name is a refusal the member can read, not a server error), a statement with such a value is
// refused before it reaches either.

export const UNSTORABLE_TEXT = "Text cannot contain the character U+0000";

function checkParameters(query: CompiledQuery): void {
  for (const value of query.parameters) {
    if (typeof value === "string" && value.includes("\u0000")) throw badRequest(UNSTORABLE_TEXT);
  }
}

const guarded = new WeakSet<DatabaseConnection>();

function guard(connection: DatabaseConnection): DatabaseConnection {
  if (guarded.has(connection)) return connection;
  const execute = connection.executeQuery.bind(connection);
  const stream = connection.streamQuery.bind(connection);
  connection.executeQuery = (query, options) => {
    checkParameters(query);
    return execute(query, options);
  };
  connection.streamQuery = (query, chunkSize, options) => {
    checkParameters(query);
    return stream(query, chunkSize, options);
  };
  guarded.add(connection);
  return connection;
}

/** The dialect, with every statement's values checked before they are sent. */
export function refusingUnstorableText(dialect: Dialect): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createDriver: (): Driver => {
      const driver = dialect.createDriver();
      const acquire = driver.acquireConnection.bind(driver);
      driver.acquireConnection = async (options) => guard(await acquire(options));
      return driver;
    },
  };
}
