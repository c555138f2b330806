/**
 * True for a unique-constraint failure on the given column, named "table.column" or "column" alone.
 * SQLite names the table and columns in its message ("UNIQUE constraint failed: users.phone"); PostgreSQL
 * answers code 23505 with the table and, in its detail, the key's columns ("Key (phone)=(…) already
 * exists."), falling back to the constraint's name when the detail is withheld.
 */
export function isUniqueViolation(err: unknown, column: string): boolean {
  if (!(err instanceof Error)) return false;
  const e = err as Error & { code?: string; table?: string; detail?: string; constraint?: string };
  if (e.code === 'SQLITE_CONSTRAINT_UNIQUE') return e.message.includes(column);
  if (e.code !== '23505') return false;
  const [table, name] = column.includes('.') ? column.split('.', 2) : [undefined, column];
  if (table !== undefined && e.table !== table) return false;
  const key = /^Key \((.+?)\)=/.exec(e.detail ?? '');
  // A column whose name is a keyword comes quoted: Key (project_id, "position")=(…).
  if (key) return key[1]!.split(', ').some((c) => c.replace(/^"(.*)"$/, '$1') === name);
  return e.constraint?.includes(name!) ?? false;
}
