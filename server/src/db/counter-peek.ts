import type Database from 'better-sqlite3';
import { driverOf, type Db } from './open.js';
import { readRevisions } from './revisions.js';

type Read = (names: readonly string[]) => number[] | Promise<number[]>;

const readers = new WeakMap<Db, Read>();

function inOrder(names: readonly string[], rows: [string, number | string][]): number[] {
  const byName = new Map(rows.map(([n, v]) => [n, Number(v)]));
  return names.map((n) => byName.get(n) ?? 0);
}

/** The look-up of `count` counters as SQL text, compiled by the query builder for the database's dialect. */
const lookupText = (db: Db, count: number): string =>
  db
    .selectFrom('revisions')
    .select(['name', 'value'])
    .where(
      'name',
      'in',
      Array.from({ length: count }, () => ''),
    )
    .compile().sql;

/**
 * Reads counters for a polled list's tag, the one query of an unchanged poll. The query builder's
 * asynchronous path costs several times more than the look-up itself, so on SQLite the statement is
 * prepared once and run at once (beside the builder, so only while no transaction is open on the
 * connection), and on PostgreSQL it runs as a named statement on the pool's connections (beside the
 * session look-up's own connection, which every request already waits on).
 */
export function peekRevisions(db: Db, names: readonly string[]): number[] | Promise<number[]> {
  let read = readers.get(db);
  if (!read) {
    const driver = driverOf(db);
    if (driver?.kind === 'sqlite') read = sqliteReader(db, driver.sqlite);
    else if (driver?.kind === 'postgres') {
      const pool = driver.pool;
      read = async (n) => {
        const result = await pool.query<[string, string]>({
          name: `counters-${n.length}`,
          text: lookupText(db, n.length),
          values: [...n],
          rowMode: 'array',
        });
        return inOrder(n, result.rows);
      };
    } else read = (n) => readRevisions(db, n);
    readers.set(db, read);
  }
  return read(names);
}

function sqliteReader(db: Db, sqlite: Database.Database): Read {
  const statements = new Map<number, Database.Statement<string[], [string, number]>>();
  return (names) => {
    if (sqlite.inTransaction) return readRevisions(db, names);
    let statement = statements.get(names.length);
    if (!statement) {
      statement = sqlite.prepare<string[], [string, number]>(lookupText(db, names.length)).raw(true);
      statements.set(names.length, statement);
    }
    return inOrder(names, statement.all(...names));
  };
}
