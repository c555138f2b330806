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

export function sessionQuery(db: Db, tokenHash: string) {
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
    ])
    .where('sessions.token_hash', '=', tokenHash);
}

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

// One named statement, prepared once on the look-up connection and then only run.
function postgresSessions(db: Db, lookups: LookupConnection): SessionStore {
  const text = sessionQuery(db, '').compile().sql;
  let checked = false;
  return {
    async find(tokenHash) {
      const result = await lookups.query<SessionTuple>({
        name: 'session-look-up',
        text,
        values: [tokenHash],
        rowMode: 'array',
      });
      if (!checked) {
        checkColumns(result.fields.map((f) => f.name));
        checked = true;
      }
      return result.rows[0];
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
