import { randomBytes } from 'node:crypto';
import type { Db } from '../../db/open.js';
import { stamp, type Clock } from '../../time.js';
import { hashToken } from '../accounts/sessions.js';

// 24 random bytes (192 bits) in base64url: 32 characters that nobody guesses.
const CODE_FORM = /^[A-Za-z0-9_-]{32}$/;

export const isLinkCode = (code: string): boolean => CODE_FORM.test(code);

/**
 * A new public link to one order's material, good for lifeMs; answers its code. Only the code's SHA-256 is
 * kept, so the database does not hand out working links. Links past their time are cleared as new come.
 */
export async function makeShareLink(
  db: Db,
  clock: Clock,
  orderId: number,
  userId: number,
  lifeMs: number,
): Promise<string> {
  const code = randomBytes(24).toString('base64url');
  const now = clock();
  await db.deleteFrom('share_links').where('expires_at', '<=', now).execute();
  await db
    .insertInto('share_links')
    .values({
      order_id: orderId,
      code_hash: hashToken(code),
      created_by: userId,
      expires_at: now + lifeMs,
      created_at: stamp(now),
    })
    .execute();
  return code;
}

/** The order a link shows and until when, while the link works; undefined for an unknown or past one. */
export async function linkedOrder(
  db: Db,
  clock: Clock,
  code: string,
): Promise<{ orderId: number; expiresAt: number } | undefined> {
  if (!isLinkCode(code)) return undefined;
  const row = await db
    .selectFrom('share_links')
    .select(['order_id', 'expires_at'])
    .where('code_hash', '=', hashToken(code))
    .executeTakeFirst();
  if (!row || row.expires_at <= clock()) return undefined;
  return { orderId: row.order_id, expiresAt: row.expires_at };
}
