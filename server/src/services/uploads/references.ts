import type { Kysely } from 'kysely';
import type { Tables } from '../../db/schema.js';

type Reader = Kysely<Tables>;

/** Exactly the form the upload endpoint hands out: 128 random bits in hex and a short extension. */
export const STORED_PATH = /^\/uploads\/([0-9a-f]{32}\.[a-z0-9]{1,5})$/;
const STORED_IN_TEXT = /\/uploads\/[0-9a-f]{32}\.[a-z0-9]{1,5}/g;

// Bound values per statement: well inside every database's limit.
const BATCH = 500;

/** The paths among `batch` that one column holds. */
type Lookup = (db: Reader, batch: string[]) => Promise<{ p: string }[]>;

/**
 * Every place a stored file's path is kept: the order's material, transfer proof and group QR, the payment
 * QR of an account, a tutorial step, a handbook picture, a file message, and an account's own loose
 * uploads. A file that none of them holds may go; one that any of them holds must stay.
 */
const LOOKUPS: Lookup[] = [
  (db, batch) => db.selectFrom('order_files').select('path as p').where('path', 'in', batch).execute(),
  (db, batch) => db.selectFrom('orders').select('pay_proof as p').where('pay_proof', 'in', batch).execute(),
  (db, batch) => db.selectFrom('orders').select('group_qr as p').where('group_qr', 'in', batch).execute(),
  (db, batch) => db.selectFrom('users').select('qr_code as p').where('qr_code', 'in', batch).execute(),
  (db, batch) => db.selectFrom('tutorials').select('content as p').where('content', 'in', batch).execute(),
  (db, batch) => db.selectFrom('kb_items').select('img as p').where('img', 'in', batch).execute(),
  (db, batch) =>
    db
      .selectFrom('messages')
      .select('body as p')
      .where('mtype', '!=', 'text')
      .where('body', 'in', batch)
      .execute(),
  (db, batch) =>
    db
      .selectFrom('uploads')
      .select('path as p')
      .where('state', '=', 'loose')
      .where('path', 'in', batch)
      .execute(),
];

/** Transfer proofs that were replaced stay for the order's history, which names them. */
async function replacedProofs(db: Reader): Promise<Set<string>> {
  const notes = await db
    .selectFrom('order_events')
    .select('note')
    .where('action', '=', 'proof')
    .where('note', '!=', '')
    .execute();
  return new Set(notes.flatMap((n) => n.note.match(STORED_IN_TEXT) ?? []));
}

/** The paths among the given ones that some row still holds; read in the caller's transaction when given. */
export async function stillHeld(db: Reader, paths: readonly string[]): Promise<Set<string>> {
  const wanted = [...new Set(paths)].filter((p) => STORED_PATH.test(p));
  const held = new Set<string>();
  if (wanted.length === 0) return held;
  const proofs = await replacedProofs(db);
  for (const p of wanted) if (proofs.has(p)) held.add(p);
  for (let i = 0; i < wanted.length; i += BATCH) {
    const batch = wanted.slice(i, i + BATCH);
    for (const lookup of LOOKUPS) for (const { p } of await lookup(db, batch)) held.add(p);
  }
  return held;
}

/** The stored paths among the given ones that no row holds any more: the files that may be removed. */
export async function unheld(db: Reader, paths: readonly string[]): Promise<string[]> {
  const held = await stillHeld(db, paths);
  return [...new Set(paths)].filter((p) => STORED_PATH.test(p) && !held.has(p));
}
