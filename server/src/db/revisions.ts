import {
  AliasNode,
  CompiledQuery,
  DeleteQueryNode,
  DummyDriver,
  InsertQueryNode,
  Kysely,
  TableNode,
  UpdateQueryNode,
  sql,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type OperationNode,
  type QueryResult,
  type RootOperationNode,
  type Transaction,
  type TransactionSettings,
} from 'kysely';
import { DelegatingDriver, withDriver } from './dialect-driver.js';
import type { Tables } from './schema.js';

/**
 * The tables whose every write raises their counter in the `revisions` table: kept answers that depend on
 * a whole table (the figures, the thread lists) are current exactly while its counter is unchanged.
 */
export const COUNTED_TABLES = ['users', 'orders'] as const;
export type CountedTable = (typeof COUNTED_TABLES)[number];

const isCounted = (table: string | undefined): table is CountedTable =>
  (COUNTED_TABLES as readonly string[]).includes(table ?? '');

/** The name of an account's conversation summaries' counter. */
export const threadsOf = (owner: number): string => `threads:${owner}`;

function nameOf(node: OperationNode | undefined): string | undefined {
  if (node === undefined) return undefined;
  if (AliasNode.is(node)) return nameOf(node.node);
  return TableNode.is(node) ? node.table.identifier.name : undefined;
}

function writtenTable(node: RootOperationNode): string | undefined {
  if (InsertQueryNode.is(node)) return nameOf(node.into);
  if (UpdateQueryNode.is(node)) return nameOf(node.table);
  if (DeleteQueryNode.is(node)) return nameOf(node.from.froms[0]);
  return undefined;
}

type Bumps = Record<CountedTable, CompiledQuery>;

/** The statements that raise each counted table's counter, in the dialect's own SQL. */
function bumpStatements(dialect: Dialect): Bumps {
  const builder = new Kysely<Tables>({ dialect: withDriver(dialect, () => new DummyDriver()) });
  const bump = (table: CountedTable) =>
    builder
      .updateTable('revisions')
      .set({ value: sql<number>`value + 1` })
      .where('name', '=', table)
      .compile();
  return { users: bump('users'), orders: bump('orders') };
}

/**
 * A connection whose writes to a counted table raise its counter in the same transaction: the writer's
 * own, or one made around the single statement. Every process reads the counters from the database, so a
 * write through any of them is seen by all, and no counter can rise without its write or the other way.
 */
class CountingConnection implements DatabaseConnection {
  inTransaction = false;

  constructor(
    readonly inner: DatabaseConnection,
    private readonly driver: Driver,
    private readonly bumps: Bumps,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const table = writtenTable(query.query);
    if (!isCounted(table)) return this.inner.executeQuery<R>(query);
    if (this.inTransaction) {
      const result = await this.inner.executeQuery<R>(query);
      await this.inner.executeQuery(this.bumps[table]);
      return result;
    }
    await this.driver.beginTransaction(this.inner, {});
    try {
      const result = await this.inner.executeQuery<R>(query);
      await this.inner.executeQuery(this.bumps[table]);
      await this.driver.commitTransaction(this.inner);
      return result;
    } catch (err) {
      await this.driver.rollbackTransaction(this.inner).catch(() => undefined);
      throw err;
    }
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    if (isCounted(writtenTable(query.query))) throw new Error('A write to a counted table cannot stream');
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

class CountingDriver extends DelegatingDriver {
  private readonly wrapped = new WeakMap<DatabaseConnection, CountingConnection>();

  constructor(
    inner: Driver,
    private readonly bumps: Bumps,
  ) {
    super(inner);
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    const conn = await this.inner.acquireConnection();
    let counting = this.wrapped.get(conn);
    if (!counting) this.wrapped.set(conn, (counting = new CountingConnection(conn, this.inner, this.bumps)));
    return counting;
  }

  override async beginTransaction(conn: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    await super.beginTransaction(conn, settings);
    (conn as CountingConnection).inTransaction = true;
  }

  override async commitTransaction(conn: DatabaseConnection): Promise<void> {
    try {
      await super.commitTransaction(conn);
    } finally {
      (conn as CountingConnection).inTransaction = false;
    }
  }

  override async rollbackTransaction(conn: DatabaseConnection): Promise<void> {
    try {
      await super.rollbackTransaction(conn);
    } finally {
      (conn as CountingConnection).inTransaction = false;
    }
  }

  protected override unwrap(conn: DatabaseConnection): DatabaseConnection {
    return conn instanceof CountingConnection ? conn.inner : conn;
  }
}

/** The dialect with every write to a counted table raising its counter (see CountingConnection). */
export function withRevisions(dialect: Dialect): Dialect {
  const bumps = bumpStatements(dialect);
  return withDriver(dialect, (made) => new CountingDriver(made(), bumps));
}

type Handle = Kysely<Tables> | Transaction<Tables>;

/** The counters by those names, in their order, in one look-up; 0 for one never raised. */
export async function readRevisions(db: Handle, names: readonly string[]): Promise<number[]> {
  const rows = await db
    .selectFrom('revisions')
    .select(['name', 'value'])
    .where('name', 'in', names)
    .execute();
  const byName = new Map(rows.map((r) => [r.name, Number(r.value)]));
  return names.map((n) => byName.get(n) ?? 0);
}

/**
 * Raises named counters (an account's conversation summaries) in the writer's transaction, so that the
 * change and its counter are committed together.
 */
export async function raiseRevisions(trx: Handle, names: Iterable<string>): Promise<void> {
  const unique = [...new Set(names)].sort();
  if (!unique.length) return;
  await trx
    .insertInto('revisions')
    .values(unique.map((name) => ({ name, value: 1 })))
    .onConflict((oc) => oc.column('name').doUpdateSet({ value: sql<number>`revisions.value + 1` }))
    .execute();
}
