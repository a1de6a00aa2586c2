import type { ReferenceExpression, SelectQueryBuilder } from "kysely";

// How lists are read a part at a time, the same on every table: the rows' count from the database,
// a numbered page latest first, and the next rows of a long read after the last one read, by time
// and then id.

/** How many rows the query finds, counted by the database. */
export async function rowCount<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
): Promise<number> {
  const row = await query
    .select((eb) => eb.fn.countAll<number | string>().as("n"))
    // Only the count is read: the rows' own columns, unknown here, are left out of the type.
    .$castTo<{ n: number | string }>()
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Where a long read, oldest first, stands: the last row it read. */
export interface ReadAfter {
  createdAt: number;
  id: number;
}

/**
 * The query's rows after `after` (none given: from the start), oldest first by `createdAt` then
 * `id`, at most `limit` of them.
 */
export function oldestAfter<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  columns: { createdAt: ReferenceExpression<DB, TB>; id: ReferenceExpression<DB, TB> },
  after: ReadAfter | null,
  limit: number,
): SelectQueryBuilder<DB, TB, O> {
  const { createdAt, id } = columns;
  return query
    .$if(after !== null, (q) =>
      q.where((eb) =>
        eb.or([
          eb(createdAt, ">", after?.createdAt ?? 0),
          eb.and([eb(createdAt, "=", after?.createdAt ?? 0), eb(id, ">", after?.id ?? 0)]),
        ]),
      ),
    )
    .orderBy(createdAt)
    .orderBy(id)
    .limit(limit);
}

/** A page of the query's rows, latest first by `at` then `id`. */
export function latestFirst<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  columns: { at: ReferenceExpression<DB, TB>; id: ReferenceExpression<DB, TB> },
  window: { offset: number; limit: number },
): SelectQueryBuilder<DB, TB, O> {
  return query
    .orderBy(columns.at, "desc")
    .orderBy(columns.id, "desc")
    .limit(window.limit)
    .offset(window.offset);
}
