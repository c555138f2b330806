import { sql, type Kysely } from 'kysely';

/** Any table by name: the move copies every table, whatever its columns, without a type per table. */
export type AnyRow = Record<string, unknown>;
export type AnyDb = Kysely<Record<string, AnyRow>>;

/** A table of the installation as SQLite describes it. */
export interface TableInfo {
  name: string;
  columns: string[];
  /** The primary key's columns, in key order. */
  key: string[];
  /**
   * Tables this one refers to, itself left out: a row that refers to its own table (an account to the one
   * that invited it) refers to an earlier one, which the copy in key order has already put in place.
   */
  refersTo: string[];
  /** Its key is an integer id that the database hands out. */
  generatedId: boolean;
}

// Names are spliced into statements as quoted identifiers; anything else than a plain name is refused.
const PLAIN = /^[a-z_][a-z0-9_]*$/;

function plain(name: string, what: string): string {
  if (!PLAIN.test(name))
    throw new Error(`The source database has a ${what} with an unexpected name: ${name}`);
  return name;
}

// The counters of kept answers are not data: the target has its own, raised by the move's own writes, and a
// server started on it builds every answer anew whatever they stand at.
const NOT_MOVED = new Set(['revisions']);

/**
 * The application's tables of a SQLite database, without SQLite's own, the migrator's and the counters of
 * kept answers.
 */
export async function describeTables(db: AnyDb): Promise<TableInfo[]> {
  const names = await sql<{ name: string }>`
    select name from sqlite_master
    where type = 'table' and name not like 'sqlite\\_%' escape '\\' and name not like 'kysely\\_%' escape '\\'
    order by name`.execute(db);
  const tables: TableInfo[] = [];
  for (const { name } of names.rows) {
    if (NOT_MOVED.has(name)) continue;
    plain(name, 'table');
    const cols = await sql<{ name: string; type: string; pk: number }>`
      select name, type, pk from pragma_table_info(${name}) order by cid`.execute(db);
    const refs = await sql<{ table: string }>`
      select distinct "table" from pragma_foreign_key_list(${name})`.execute(db);
    const key = cols.rows
      .filter((c) => c.pk > 0)
      .sort((a, b) => a.pk - b.pk)
      .map((c) => c.name);
    if (key.length === 0) throw new Error(`The source table ${name} has no primary key`);
    const first = cols.rows.find((c) => c.name === key[0]);
    tables.push({
      name,
      columns: cols.rows.map((c) => plain(c.name, 'column')),
      key,
      refersTo: refs.rows.map((r) => r.table).filter((t) => t !== name),
      generatedId: key.length === 1 && key[0] === 'id' && first?.type.toLowerCase() === 'integer',
    });
  }
  return tables;
}

/**
 * The tables with every table after those it refers to, so that a row's references are in place before
 * it is inserted. Among tables free to go, the order is by name, the same on every run.
 */
export function referencesFirst(tables: TableInfo[]): TableInfo[] {
  const byName = new Map(tables.map((t) => [t.name, t]));
  const done = new Set<string>();
  const ordered: TableInfo[] = [];
  while (ordered.length < tables.length) {
    const ready = tables.filter(
      (t) => !done.has(t.name) && t.refersTo.every((r) => done.has(r) || !byName.has(r)),
    );
    if (ready.length === 0) {
      const left = tables.filter((t) => !done.has(t.name)).map((t) => t.name);
      throw new Error(`The tables ${left.join(', ')} refer to each other in a circle`);
    }
    for (const t of ready) {
      done.add(t.name);
      ordered.push(t);
    }
  }
  return ordered;
}

/**
 * A table's rows in pages of up to `size`, in the order of its key, each page found from the last key of
 * the one before: a page costs the same wherever it lies, and rows added behind the reader are not met.
 */
export async function* pagesOf(db: AnyDb, table: TableInfo, size: number): AsyncIterable<AnyRow[]> {
  let after: unknown[] | undefined;
  for (;;) {
    let query = db.selectFrom(table.name).selectAll();
    if (after) {
      // A row value comparison, which SQLite and PostgreSQL both read, covers keys of several columns.
      query = query.where(
        sql<boolean>`(${sql.join(table.key.map((k) => sql.ref(k)))}) > (${sql.join(after)})`,
      );
    }
    for (const k of table.key) query = query.orderBy(k);
    const page = await query.limit(size).execute();
    if (page.length === 0) return;
    yield page;
    if (page.length < size) return;
    const end = page[page.length - 1]!;
    after = table.key.map((k) => end[k]);
  }
}

export async function rowCount(db: AnyDb, table: string): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
