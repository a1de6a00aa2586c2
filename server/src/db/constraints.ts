/** True when a write was refused by a unique index or constraint, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== "object" || error === null || !("code" in error)) return false;
  // SQLite names the constraint kind; PostgreSQL gives the SQLSTATE for unique_violation.
  return error.code === "SQLITE_CONSTRAINT_UNIQUE" || error.code === "23505";
}
