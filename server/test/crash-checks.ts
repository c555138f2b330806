import path from 'node:path';
import { sql } from 'kysely';
import { driverOf, type Db } from '../src/db/open.js';

// What a database left by a killed process is read for: its own checks, each order as it was stored, and
// the files its rows refer to.

/**
 * What the database's own checks find wrong: on SQLite damaged pages, indexes that disagree and references
 * that dangle; on PostgreSQL, which keeps its pages itself, every reference of every foreign key.
 */
export async function integrityProblems(db: Db): Promise<unknown[]> {
  if (driverOf(db)?.kind === 'postgres') return danglingReferences(db);
  const pages = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db);
  const keys = await sql<Record<string, unknown>>`pragma foreign_key_check`.execute(db);
  return [...pages.rows.filter((r) => r.integrity_check !== 'ok'), ...keys.rows];
}

interface ForeignKey {
  name: string;
  child: string;
  parent: string;
  columns: string[];
  referenced: string[];
}

/** Each foreign key of the schema with the rows that name a parent that is not there. */
async function danglingReferences(db: Db): Promise<unknown[]> {
  const keys = await sql<ForeignKey>`
    select c.conname as name, cl.relname as child, pl.relname as parent,
      array(select a.attname from unnest(c.conkey) with ordinality k(n, i)
            join pg_attribute a on a.attrelid = c.conrelid and a.attnum = k.n order by k.i)::text[] as columns,
      array(select a.attname from unnest(c.confkey) with ordinality k(n, i)
            join pg_attribute a on a.attrelid = c.confrelid and a.attnum = k.n order by k.i)::text[] as referenced
    from pg_constraint c
    join pg_class cl on cl.oid = c.conrelid
    join pg_class pl on pl.oid = c.confrelid
    where c.contype = 'f' and c.connamespace = current_schema()::regnamespace`.execute(db);
  const problems: unknown[] = [];
  for (const key of keys.rows) {
    const set = sql.join(
      key.columns.map((c) => sql`t.${sql.ref(c)} is not null`),
      sql` and `,
    );
    const match = sql.join(
      key.columns.map((c, i) => sql`p.${sql.ref(key.referenced[i]!)} = t.${sql.ref(c)}`),
      sql` and `,
    );
    const found = await sql<{ n: string }>`
      select count(*) as n from ${sql.table(key.child)} t
      where ${set} and not exists (select 1 from ${sql.table(key.parent)} p where ${match})`.execute(db);
    const n = Number(found.rows[0]?.n ?? 0);
    if (n > 0) problems.push({ foreignKey: key.name, child: key.child, dangling: n });
  }
  if (keys.rows.length === 0) problems.push('no foreign keys found');
  return problems;
}

export interface StoredOrder {
  id: number;
  client_key: string | null;
  settle_state: string;
  /** The typed values of the first step, by label. */
  values: Record<string, string>;
  files: { path: string; tag: string }[];
  /** How often its hand-in and its payment were recorded. */
  submits: number;
  payments: number;
}

export async function storedOrders(db: Db): Promise<StoredOrder[]> {
  const [orders, values, files, events] = await Promise.all([
    db.selectFrom('orders').select(['id', 'client_key', 'settle_state']).orderBy('id').execute(),
    db.selectFrom('order_values').select(['order_id', 'label', 'value']).where('step', '=', 1).execute(),
    db.selectFrom('order_files').select(['order_id', 'path', 'tag']).execute(),
    db
      .selectFrom('order_events')
      .select(['order_id', 'action', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy(['order_id', 'action'])
      .execute(),
  ]);
  /** How many events of the given actions the order has. */
  const count = (id: number, actions: string[]): number =>
    events
      .filter((e) => e.order_id === id && actions.includes(e.action))
      .reduce((sum, e) => sum + Number(e.n), 0);
  return orders.map((o) => ({
    ...o,
    values: Object.fromEntries(values.filter((v) => v.order_id === o.id).map((v) => [v.label, v.value])),
    files: files.filter((f) => f.order_id === o.id).map(({ path: p, tag }) => ({ path: p, tag })),
    submits: count(o.id, ['submit']),
    payments: count(o.id, ['pay', 'settled']),
  }));
}

/** The names, in the uploads folder, of the files some row refers to. */
export async function referencedFiles(db: Db): Promise<Set<string>> {
  const lists = await Promise.all([
    db.selectFrom('order_files').select('path as p').execute(),
    db.selectFrom('orders').select('pay_proof as p').execute(),
    db.selectFrom('orders').select('group_qr as p').execute(),
    db.selectFrom('users').select('qr_code as p').execute(),
    db.selectFrom('uploads').select('path as p').where('state', '=', 'loose').execute(),
  ]);
  return new Set(lists.flat().flatMap((r) => (r.p ? [path.basename(r.p)] : [])));
}
