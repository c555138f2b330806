import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ExpressionBuilder, Transaction } from 'kysely';
import type { Settings } from '../../config.js';
import type { Db } from '../../db/open.js';
import { holdRow } from '../../db/row-lock.js';
import type { Tables } from '../../db/schema.js';
import { stamp, type Clock } from '../../time.js';
import { hashToken } from '../accounts/sessions.js';

// 24 random bytes (192 bits) in base64url: 32 characters that nobody guesses.
const CODE_FORM = /^[A-Za-z0-9_-]{32}$/;

export const isLinkCode = (code: string): boolean => CODE_FORM.test(code);

const KEY_FILE = 'share-link.key';
const keys = new Map<string, Buffer>();

/**
 * The key that makes a link's code from its salt: the setting when given, else one made at the first
 * start and kept in DATA_DIR beside the database file, never in the database, so that its rows hand out
 * no working link. Several processes starting at once agree on one file.
 */
function linkKey(settings: Settings): Buffer {
  if (settings.shareLinkSecret) return createHash('sha256').update(settings.shareLinkSecret).digest();
  const file = path.join(settings.dataDir, KEY_FILE);
  const known = keys.get(file);
  if (known) return known;
  if (!fs.existsSync(file)) {
    const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
    fs.writeFileSync(temp, randomBytes(32).toString('hex'), { mode: 0o600 });
    try {
      // A hard link fails when the name exists: whoever wrote first, every process reads one key.
      fs.linkSync(temp, file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    } finally {
      fs.rmSync(temp, { force: true });
    }
  }
  const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex');
  if (key.length !== 32) throw new Error(`${file} does not hold a link key`);
  keys.set(file, key);
  return key;
}

interface LinkFacts {
  id: number;
  order_id: number;
  created_by: number | null;
  expires_at: number;
}

// A link's code is made from its row under the key, so that the maker who asks again gets the same link
// back; without the key the row gives nothing away. Its order, maker and time (to the millisecond) are in
// it too, so that a row id used again (a database restored from an older backup, another database under
// the same key) makes another code.
const codeOf = (key: Buffer, l: LinkFacts): string =>
  createHmac('sha256', key)
    .update(`share-link:${l.id}:${l.order_id}:${l.created_by ?? ''}:${l.expires_at}`)
    .digest()
    .subarray(0, 24)
    .toString('base64url');

type LinkRow = ExpressionBuilder<Tables, 'share_links'>;

/**
 * A link works only while whoever made it may still see its order: an active admin, or the active channel
 * partner the order is passed to now. Passed on, the maker disabled, demoted or deleted: the link is dead.
 */
const makerMaySee = (eb: LinkRow) =>
  eb.exists(
    eb
      .selectFrom('users')
      .innerJoin('orders', 'orders.id', 'share_links.order_id')
      .select('users.id')
      .whereRef('users.id', '=', 'share_links.created_by')
      .where('users.active', '=', 1)
      .where((inner) =>
        inner.or([
          inner('users.role', '=', 'admin'),
          inner.and([
            inner('users.role', '=', 'channel'),
            inner('orders.channel_id', '=', inner.ref('users.id')),
          ]),
        ]),
      ),
  );

/**
 * The maker's public link to one order's material: the one still working when there is one (tapping
 * "资料链接" again hands out the same link), else a new one good for the link's days; answers its code.
 * Only the code's SHA-256 is kept. Links past their time are cleared as new come.
 */
export async function makeShareLink(
  db: Db,
  clock: Clock,
  settings: Settings,
  orderId: number,
  userId: number,
): Promise<string> {
  const key = linkKey(settings);
  const now = clock();
  return db.transaction().execute(async (trx) => {
    // Asks arriving together (a double tap, "资料链接" and "发微信" at once) take turns on the order's row,
    // so that the later one finds the link the first one made instead of making its own.
    await holdRow(trx, 'orders', orderId);
    const live = await trx
      .selectFrom('share_links')
      .select(['id', 'order_id', 'created_by', 'expires_at', 'code_hash'])
      .where('order_id', '=', orderId)
      .where('created_by', '=', userId)
      .where('expires_at', '>', now)
      .orderBy('expires_at', 'desc')
      .execute();
    for (const row of live) {
      const code = codeOf(key, row);
      // A key changed since (another machine's, a new setting) makes another code: that link is not handed
      // out again, though it works until it runs out.
      const same = Buffer.from(hashToken(code));
      const kept = Buffer.from(row.code_hash);
      if (same.length === kept.length && timingSafeEqual(same, kept)) return code;
    }
    await trx.deleteFrom('share_links').where('expires_at', '<=', now).execute();
    // The code needs the row's id: the row holds a random stand-in until it has one.
    const facts = { order_id: orderId, created_by: userId, expires_at: now + settings.shareLinkMs };
    const { id } = await trx
      .insertInto('share_links')
      .values({ ...facts, code_hash: `new:${randomBytes(24).toString('base64url')}`, created_at: stamp(now) })
      .returning('id')
      .executeTakeFirstOrThrow();
    const code = codeOf(key, { id, ...facts });
    await trx
      .updateTable('share_links')
      .set({ code_hash: hashToken(code) })
      .where('id', '=', id)
      .execute();
    return code;
  });
}

/** The order a link shows and until when, while the link works; undefined for an unknown, past or dead one. */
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
    .where(makerMaySee)
    .executeTakeFirst();
  if (!row || row.expires_at <= clock()) return undefined;
  return { orderId: row.order_id, expiresAt: row.expires_at };
}

/**
 * Removes the links whose maker may no longer see their order, of one order (passed on) or of one maker
 * (disabled, demoted): a link once dead stays dead, even when the order comes back to its maker.
 */
export async function endLostLinks(
  trx: Transaction<Tables>,
  of: { orderId: number } | { madeBy: number },
): Promise<void> {
  await trx
    .deleteFrom('share_links')
    .where((eb) => ('orderId' in of ? eb('order_id', '=', of.orderId) : eb('created_by', '=', of.madeBy)))
    .where((eb) => eb.not(makerMaySee(eb)))
    .execute();
}

export interface LiveLink {
  id: number;
  made_by: string;
  created_at: string;
  expires_at: string;
}

/** The order's links that still work, newest first, for the admin to see and end. */
export async function liveLinks(db: Db, clock: Clock, orderId: number): Promise<LiveLink[]> {
  const rows = await db
    .selectFrom('share_links')
    .innerJoin('users as maker', 'maker.id', 'share_links.created_by')
    .select([
      'share_links.id',
      'maker.name',
      'maker.phone',
      'share_links.created_at',
      'share_links.expires_at',
    ])
    .where('share_links.order_id', '=', orderId)
    .where('share_links.expires_at', '>', clock())
    .where(makerMaySee)
    .orderBy('share_links.id', 'desc')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    made_by: r.name || r.phone,
    created_at: r.created_at,
    expires_at: stamp(r.expires_at),
  }));
}

/** Ends one link of the order; false when the order has no such link. */
export async function endLink(db: Db, orderId: number, linkId: number): Promise<boolean> {
  const res = await db
    .deleteFrom('share_links')
    .where('id', '=', linkId)
    .where('order_id', '=', orderId)
    .executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}
