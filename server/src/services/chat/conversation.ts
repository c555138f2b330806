import type { Message } from '@subaoban/wire/records';
import type { Db } from '../../db/open.js';
import { raiseRevisions, threadsOf } from '../../db/revisions.js';

/** Which messages of a conversation: after an id (what a poll asks), before one, or the newest. */
export interface ConversationPage {
  /** Only those with a larger id, oldest first; all of them unless a limit is given. */
  after?: number;
  /** Only those with a smaller id: the page just older than what the client already shows. */
  before?: number;
  /** How many at most; the page of the newest (or, with before, of the nearest older) messages. */
  limit?: number;
}

/** How many messages a page holds when the client names no limit, and the most it may ask for. */
export const PAGE_DEFAULT = 50;
export const PAGE_MAX = 200;

/**
 * Messages between me and peer, oldest first; the peer's messages among them are marked read and taken
 * off my unread count. With after (a poll), those with a larger id, the first limit of them when one is
 * given; otherwise the newest page, or with before the page just older than that id. An idle poll is one
 * read: the marking runs only when an unread message of the peer came back.
 */
export async function conversation(
  db: Db,
  me: number,
  peer: number,
  page: ConversationPage,
): Promise<Message[]> {
  let q = db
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
    );
  if (page.after !== undefined) {
    q = q.where('id', '>', page.after).orderBy('id');
    if (page.limit !== undefined) q = q.limit(page.limit);
  } else {
    if (page.before !== undefined) q = q.where('id', '<', page.before);
    q = q.orderBy('id', 'desc').limit(page.limit ?? PAGE_DEFAULT);
  }
  const found = await q.execute();
  const rows = page.after !== undefined ? found : found.reverse();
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
    await raiseRevisions(trx, [threadsOf(me)]);
  });
}
