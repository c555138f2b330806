import type { Db } from '../db/open.js';
import type { MessageKind } from '../db/schema.js';
import { threadsChanged } from './threads.js';

export interface MessageOut {
  id: number;
  from_id: number;
  to_id: number;
  mtype: MessageKind;
  body: string;
  extra: string;
  /** The name the file had on the phone, for the file kinds; "" when unknown. */
  file_name: string;
  order_id: number;
  created_at: string;
}

/**
 * The messages between me and peer with an id above after, oldest first; the peer's messages among them
 * are marked read and taken off my unread count. An idle poll is one read: the marking runs only when an
 * unread message of the peer came back.
 */
export async function conversation(db: Db, me: number, peer: number, after: number): Promise<MessageOut[]> {
  const rows = await db
    .selectFrom('messages')
    .select([
      'id',
      'from_id',
      'to_id',
      'mtype',
      'body',
      'extra',
      'file_name',
      'order_id',
      'created_at',
      'is_read',
    ])
    .where((eb) =>
      eb.or([
        eb.and([eb('from_id', '=', me), eb('to_id', '=', peer)]),
        eb.and([eb('from_id', '=', peer), eb('to_id', '=', me)]),
      ]),
    )
    .where('id', '>', after)
    .orderBy('id')
    .execute();
  const unread = rows.filter((r) => r.from_id === peer && !r.is_read);
  if (unread.length > 0) await markRead(db, me, peer, unread[unread.length - 1]!.id);
  return rows.map(({ is_read: _read, order_id, ...r }) => ({ ...r, order_id: order_id ?? 0 }));
}

/** Marks the peer's messages to me up to an id as read; the count drops by those this call marked. */
async function markRead(db: Db, me: number, peer: number, upTo: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const marked = await trx
      .updateTable('messages')
      .set({ is_read: 1 })
      .where('to_id', '=', me)
      .where('from_id', '=', peer)
      .where('is_read', '=', 0)
      .where('id', '<=', upTo)
      .executeTakeFirst();
    const n = Number(marked.numUpdatedRows);
    await trx
      .updateTable('threads')
      .set((eb) => ({
        unread: eb
          .case()
          .when('unread', '>', n)
          .then(eb(eb.ref('unread'), '-', n))
          .else(0)
          .end(),
      }))
      .where('owner_id', '=', me)
      .where('peer_id', '=', peer)
      .execute();
    threadsChanged([me]);
  });
}
