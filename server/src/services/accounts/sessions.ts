import { hash, randomBytes } from 'node:crypto';
import type { Db } from '../../db/open.js';
import type { AuthUser } from '../../http/auth.js';
import { stamp, type Clock } from '../../time.js';
import { sessionStore, type SessionTuple, type Soon } from './session-store.js';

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

function authUser(row: SessionTuple | undefined, clock: Clock): AuthUser | null {
  if (!row) return null;
  const [sessionId, expiresAt, id, role, active, phone, name, work_no, qr_code, theme, wechat, inviter] = row;
  if (expiresAt <= clock() || active !== 1) return null;
  // The two counters read with the login stand last in the tuple.
  const counters = { orders: Number(row[12] ?? 0), users: Number(row[13] ?? 0) };
  return {
    id,
    role,
    sessionId,
    phone,
    name,
    work_no,
    qr_code,
    theme,
    wechat,
    inviter: inviter ?? '',
    counters,
  };
}

/**
 * One indexed look-up per request; an expired session or a disabled account counts as no login. Answers
 * at once where the database can (SQLite outside a transaction), else a promise.
 */
export function findSession(db: Db, token: string, clock: Clock): Soon<AuthUser | null> {
  if (token.length !== 64) return null;
  const row = sessionStore(db).find(hashToken(token));
  return row instanceof Promise ? row.then((r) => authUser(r, clock)) : authUser(row, clock);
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
