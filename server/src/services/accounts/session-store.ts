import type Database from 'better-sqlite3';
import { sql } from 'kysely';
import { driverOf, type Db } from '../../db/open.js';
import type { LookupConnection } from '../../db/postgres.js';
import type { Role } from '../../db/schema.js';

/** What the session look-up answers, by position: see sessionQuery. */
export type SessionTuple = [
  sessionId: number,
  expires_at: number,
  id: number,
  role: Role,
  active: number,
  phone: string,
  name: string,
  work_no: string,
  qr_code: string,
  theme: number,
  wechat: string,
  inviter: string | null,
  orders_rev: number | null,
  users_rev: number | null,
];
const TUPLE_COLUMNS =
  'sessionId expires_at id role active phone name work_no qr_code theme wechat inviter orders_rev users_rev';

// The counter of the orders the account sees (see ordersCounter), named in SQL from its role and id.
const SCOPE_COUNTER = sql<string>`case users.role when 'admin' then 'orders' when 'channel' then 'orders:channel:' || cast(users.id as text) else 'orders:worker:' || cast(users.id as text) end`;

function sessionColumns(db: Db) {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .leftJoin('users as inviter', 'inviter.id', 'users.inviter_id')
    .select([
      'sessions.id as sessionId',
      'sessions.expires_at',
      'users.id',
      'users.role',
      'users.active',
      'users.phone',
      'users.name',
      'users.work_no',
      'users.qr_code',
      'users.theme',
      'users.wechat',
      'inviter.work_no as inviter',
      // Read with the login, so that an unchanged order list or bills poll asks the database nothing more.
      (eb) =>
        eb
          .selectFrom('revisions')
          .select('revisions.value')
          .where('revisions.name', '=', SCOPE_COUNTER)
          .as('orders_rev'),
      (eb) =>
        eb
          .selectFrom('revisions')
          .select('revisions.value')
          .where('revisions.name', '=', sql.lit('users'))
          .as('users_rev'),
    ]);
}

export const sessionQuery = (db: Db, tokenHash: string) =>
  sessionColumns(db).where('sessions.token_hash', '=', tokenHash);

/** The look-up of several tokens at once (PostgreSQL), each row followed by its token's hash. */
const sessionBatchQuery = (db: Db, tokenHashes: string[]) =>
  sessionColumns(db)
    .select('sessions.token_hash')
    .where('sessions.token_hash', '=', (eb) => eb.fn<string>('any', [eb.val(tokenHashes)]));

/** A value now, or later: the SQLite look-up answers at once, PostgreSQL's over the network. */
export type Soon<T> = T | Promise<T>;

/** Finds the session row of a token's hash. */
export interface SessionStore {
  find(tokenHash: string): Soon<SessionTuple | undefined>;
}

function checkColumns(columns: string[]): void {
  // The tuple is read by position: the query's columns must stand in the tuple's order.
  if (columns.join(' ') !== TUPLE_COLUMNS) throw new Error(`Session look-up columns changed: ${columns}`);
}

/** Through the query builder, on any database: waits for its turn behind an open transaction. */
export function kyselySessions(db: Db): SessionStore {
  return {
    async find(tokenHash) {
      const row = await sessionQuery(db, tokenHash).executeTakeFirst();
      if (!row) return undefined;
      const tuple = Object.values(row) as SessionTuple;
      checkColumns(Object.keys(row));
      return tuple;
    },
  };
}

// Every request with a token runs this look-up. The query builder's asynchronous driver and
// better-sqlite3's row objects cost several times more than SQLite's indexed search, so the statement is
// prepared once per database and answers bare column tuples. It runs beside the query builder on the one
// connection, so only while no transaction is open there: one paused at an await may already have
// deleted the session (an account change) and not committed yet.
function sqliteSessions(db: Db, sqlite: Database.Database): SessionStore {
  const statement = sqlite.prepare<[string], SessionTuple>(sessionQuery(db, '').compile().sql).raw(true);
  checkColumns(statement.columns().map((c) => c.name));
  const waiting = kyselySessions(db);
  return {
    find: (tokenHash) => (sqlite.inTransaction ? waiting.find(tokenHash) : statement.get(tokenHash)),
  };
}

/**
 * One named statement, prepared once on the look-up connection and then only run, for all the requests
 * that came in the same turn of the event loop: each query costs the client far more than a row, and a
 * busy server gets many requests at once. A request joins only a query not yet sent, so the look-up
 * always reads the database as it stood after the request came (a log-out answered before is seen).
 */
interface Waiter {
  resolve(row: SessionTuple | undefined): void;
  reject(err: unknown): void;
}

function postgresSessions(db: Db, lookups: LookupConnection): SessionStore {
  const text = sessionBatchQuery(db, []).compile().sql;
  let checked = false;
  let waiting: Map<string, Waiter[]> | undefined;

  const send = async (batch: Map<string, Waiter[]>) => {
    try {
      const result = await lookups.query<[...SessionTuple, string]>({
        name: 'session-look-up',
        text,
        values: [[...batch.keys()]],
        rowMode: 'array',
      });
      if (!checked) {
        checkColumns(result.fields.slice(0, -1).map((f) => f.name));
        checked = true;
      }
      const found = new Map(
        result.rows.map((row) => [row.at(-1) as string, row.slice(0, -1) as SessionTuple]),
      );
      for (const [hash, waiters] of batch) for (const w of waiters) w.resolve(found.get(hash));
    } catch (err) {
      for (const waiters of batch.values()) for (const w of waiters) w.reject(err);
    }
  };

  return {
    find(tokenHash) {
      if (!waiting) {
        const batch = new Map<string, Waiter[]>();
        waiting = batch;
        // After the requests read in this turn of the loop have each asked.
        setImmediate(() => {
          waiting = undefined;
          void send(batch);
        });
      }
      const batch = waiting;
      return new Promise<SessionTuple | undefined>((resolve, reject) => {
        const waiter = { resolve, reject };
        const same = batch.get(tokenHash);
        if (same) same.push(waiter);
        else batch.set(tokenHash, [waiter]);
      });
    },
  };
}

const stores = new WeakMap<Db, SessionStore>();

/** The fastest look-up the database allows; the query builder's for a transaction or a wrapped handle. */
export function sessionStore(db: Db): SessionStore {
  let store = stores.get(db);
  if (store === undefined) {
    const driver = driverOf(db);
    if (driver?.kind === 'sqlite') store = sqliteSessions(db, driver.sqlite);
    else if (driver?.kind === 'postgres') store = postgresSessions(db, driver.lookups);
    else store = kyselySessions(db);
    stores.set(db, store);
  }
  return store;
}
