import type { Kysely, Transaction } from 'kysely';
import type { MessageKind, Tables } from '../db/schema.js';
import { stamp } from '../time.js';

export interface NewMessage {
  from_id: number;
  to_id: number;
  mtype: MessageKind;
  body: string;
  /** A JSON object as text, or empty. */
  extra: string;
  /** The order the message is about; 0 or null when none. */
  order_id: number | null;
  /** Defaults to now. */
  created_at?: string;
}

type Writer = Kysely<Tables> | Transaction<Tables>;

async function write(trx: Writer, m: NewMessage): Promise<number> {
  const { id } = await trx
    .insertInto('messages')
    .values({
      from_id: m.from_id,
      to_id: m.to_id,
      mtype: m.mtype,
      body: m.body,
      extra: m.extra,
      order_id: m.order_id ? m.order_id : null,
      created_at: m.created_at ?? stamp(Date.now()),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('threads')
    .values([
      { owner_id: m.from_id, peer_id: m.to_id, last_id: id, unread: 0 },
      { owner_id: m.to_id, peer_id: m.from_id, last_id: id, unread: 1 },
    ])
    .onConflict((oc) =>
      oc.columns(['owner_id', 'peer_id']).doUpdateSet((eb) => ({
        last_id: eb.ref('excluded.last_id'),
        unread: eb(eb.ref('threads.unread'), '+', eb.ref('excluded.unread')),
      })),
    )
    .execute();
  return id;
}

/**
 * Stores one message and brings both sides' thread summaries up to date with it, in one transaction: the
 * caller's when it passes one, else a new one. Answers the message id.
 */
export async function insertMessage(db: Writer, m: NewMessage): Promise<number> {
  if (db.isTransaction) return write(db, m);
  return db.transaction().execute((trx) => write(trx, m));
}

export const MESSAGE_KINDS: readonly MessageKind[] = ['text', 'image', 'video', 'audio', 'file'];
