import type Database from 'better-sqlite3';
import { driverOf, type Db } from '../../db/open.js';
import type { MessageKind } from '../../db/schema.js';

/** The people I have talked with, latest conversation first, from the per-pair summaries alone. */
function talkedQuery(db: Db, me: number) {
  return db
    .selectFrom('threads')
    .innerJoin('users', 'users.id', 'threads.peer_id')
    .select(['users.id', 'users.name', 'threads.unread', 'threads.last_kind', 'threads.last_text'])
    .where('threads.owner_id', '=', me)
    .orderBy('threads.last_id', 'desc');
}

export type TalkedTuple = [
  id: number,
  name: string,
  unread: number,
  last_kind: MessageKind,
  last_text: string,
];
const TALKED_COLUMNS = 'id name unread last_kind last_text';

/** One account's conversation summaries, read through reader (the database or a connection of it). */
export type TalkedReader = (reader: Db, me: number) => Promise<TalkedTuple[]>;

const throughKysely: TalkedReader = async (reader, me) =>
  (await talkedQuery(reader, me).execute()).map((r) => [r.id, r.name, r.unread, r.last_kind, r.last_text]);

// Every thread-list poll runs this, and an operator's list holds every worker: better-sqlite3's row objects
// and the query builder's driver cost more than the indexed scan itself, so the same statement is prepared
// once per database and answers bare column tuples. It runs beside the query builder on the one
// connection, so only while no transaction is open there (one paused at an await would be half seen).
function sqliteTalked(db: Db, sqlite: Database.Database): TalkedReader {
  const statement = sqlite.prepare<[number], TalkedTuple>(talkedQuery(db, 0).compile().sql).raw(true);
  // The tuple is read by position: the query's columns must stand in the tuple's order.
  const columns = statement
    .columns()
    .map((c) => c.name)
    .join(' ');
  if (columns !== TALKED_COLUMNS) throw new Error(`Thread list columns changed: ${columns}`);
  return async (reader, me) => (sqlite.inTransaction ? throughKysely(reader, me) : statement.all(me));
}

const readers = new WeakMap<Db, TalkedReader>();

/** How the thread list of db reads the conversation summaries. */
export function talkedReader(db: Db): TalkedReader {
  let reader = readers.get(db);
  if (reader === undefined) {
    const driver = driverOf(db);
    reader = driver?.kind === 'sqlite' ? sqliteTalked(db, driver.sqlite) : throughKysely;
    readers.set(db, reader);
  }
  return reader;
}
