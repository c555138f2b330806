import { hash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { rawConnection, type Db } from '../../db/open.js';
import type { Role } from '../../db/schema.js';
import type { AuthUser } from '../../http/auth.js';
import { stamp, type Clock } from '../../time.js';

export const SESSION_MS = 7 * 24 * 60 * 60 * 1000;

export const hashToken = (token: string): string => hash('sha256', token, 'hex');

/** A new login: 32 random bytes as hex go to the client, only their SHA-256 is kept. */
export async function startSession(db: Db, userId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('hex');
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', now).execute();
  await db
    .insertInto('sessions')
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      expires_at: now + SESSION_MS,
      created_at: stamp(now),
    })
    .execute();
  return token;
}

function sessionQuery(db: Db, tokenHash: string) {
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
    ])
    .where('sessions.token_hash', '=', tokenHash);
}

type SessionTuple = [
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
];
const TUPLE_COLUMNS = 'sessionId expires_at id role active phone name work_no qr_code theme wechat inviter';

// Every request with a token runs this look-up. The query builder's asynchronous driver and
// better-sqlite3's row objects cost several times more than SQLite's indexed search, so the statement is
// prepared once per database and answers bare column tuples.
const prepared = new WeakMap<Db, Database.Statement<[string], SessionTuple>>();

function sessionStatement(db: Db): Database.Statement<[string], SessionTuple> {
  let statement = prepared.get(db);
  if (statement === undefined) {
    statement = rawConnection(db)
      .prepare<[string], SessionTuple>(sessionQuery(db, '').compile().sql)
      .raw(true);
    // The tuple is read by position: the query's columns must stand in the tuple's order.
    const columns = statement
      .columns()
      .map((c) => c.name)
      .join(' ');
    if (columns !== TUPLE_COLUMNS) throw new Error(`Session look-up columns changed: ${columns}`);
    prepared.set(db, statement);
  }
  return statement;
}

/** One indexed look-up per request; an expired session or a disabled account counts as no login. */
export function findSession(db: Db, token: string, clock: Clock): AuthUser | null {
  if (token.length !== 64) return null;
  const row = sessionStatement(db).get(hashToken(token));
  if (!row) return null;
  const [sessionId, expiresAt, id, role, active, phone, name, work_no, qr_code, theme, wechat, inviter] = row;
  if (expiresAt <= clock() || active !== 1) return null;
  return { id, role, sessionId, phone, name, work_no, qr_code, theme, wechat, inviter: inviter ?? '' };
}

export async function endSession(db: Db, sessionId: number): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', sessionId).execute();
}

/** Ends every login of an account, or every one but the session keepId. */
export async function endUserSessions(db: Db, userId: number, keepId?: number): Promise<void> {
  let q = db.deleteFrom('sessions').where('user_id', '=', userId);
  if (keepId !== undefined) q = q.where('id', '!=', keepId);
  await q.execute();
}
