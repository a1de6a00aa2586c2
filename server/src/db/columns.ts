import { type ColumnDataType, type ColumnDefinitionBuilder, type Expression, type Kysely, sql } from "kysely";
import { engineOf } from "./engine";

/**
 * Column types that behave alike on both engines, for the migrations. On SQLite they are exactly
 * what the tables were always created with, so an existing file is read as it was written.
 */
// The type addColumn takes: a type's name, or SQL for one.
type DataTypeExpression = ColumnDataType | Expression<unknown>;

export interface ColumnTypes {
  /**
   * Whole numbers: ids, cents, epoch milliseconds. SQLite's integer holds 64 bits, PostgreSQL's
   * only 32 (epoch milliseconds and large targets would not fit), so there it is bigint.
   */
  integer: DataTypeExpression;
  /** Text compared and ordered byte by byte, as SQLite does, whatever the server's locale. */
  text: DataTypeExpression;
  /** The table's own id, numbered by the database on insert. */
  serialKey: (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;
}

// biome-ignore lint/suspicious/noExplicitAny: migrations hold an untyped handle
export function columnTypes(db: Kysely<any>): ColumnTypes {
  if (engineOf(db) === "postgres") {
    return {
      integer: "bigint",
      text: sql`text collate "C"`,
      serialKey: (column) => column.primaryKey().generatedByDefaultAsIdentity(),
    };
  }
  return {
    integer: "integer",
    text: "text",
    serialKey: (column) => column.primaryKey().autoIncrement(),
  };
}
