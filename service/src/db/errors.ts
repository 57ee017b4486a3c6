// What the two databases report when a constraint refuses a write, so that routes can turn a
// race lost against another writer into a refusal instead of a server error.

function codeOf(err: unknown): unknown {
  return (err as { code?: unknown } | null)?.code;
}

/** A unique index refused the row (PostgreSQL, SQLite). */
export function isUniqueViolation(err: unknown): boolean {
  const code = codeOf(err);
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** A foreign key refused the change: a row still points at the one being removed, or at none. */
export function isForeignKeyViolation(err: unknown): boolean {
  const code = codeOf(err);
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}
