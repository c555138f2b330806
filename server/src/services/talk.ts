import type { Db } from '../db/open.js';
import type { UserRow } from '../db/schema.js';
import { badInput, forbidden, notFound } from '../http/envelope.js';
import type { AuthUser } from './sessions.js';

type Party = Pick<UserRow, 'id' | 'role' | 'inviter_id'>;

/**
 * Who may talk with whom: a worker with the admins and the channel partner that invited it; an operator
 * with every account it manages (an admin: everyone; a channel partner: its own workers); channel partners
 * with the admins. The rule is symmetric, so either side may write first.
 */
export function mayTalk(a: Party, b: Party): boolean {
  if (a.id === b.id) return false;
  if (a.role === 'admin' || b.role === 'admin') return true;
  const [channel, worker] = a.role === 'channel' ? [a, b] : [b, a];
  return channel.role === 'channel' && worker.role === 'worker' && worker.inviter_id === channel.id;
}

const party = (db: Db, id: number): Promise<Party | undefined> =>
  db.selectFrom('users').select(['id', 'role', 'inviter_id']).where('id', '=', id).executeTakeFirst();

export interface Parties {
  self: Party;
  peer: Party;
}

/** Both sides of a conversation the caller asks for: 404 when the peer is unknown, 403 when they may not talk. */
export async function talkParties(db: Db, me: AuthUser, peerId: number): Promise<Parties> {
  if (peerId === me.id) throw badInput('不能给自己发消息');
  const peer = await party(db, peerId);
  if (!peer) throw notFound('账号不存在');
  // Only a worker's side of the rule depends on its own inviter.
  const self = me.role === 'worker' ? await party(db, me.id) : { id: me.id, role: me.role, inviter_id: null };
  if (!self || !mayTalk(self, peer)) throw forbidden();
  return { self, peer };
}

/** Whether a person may see an order: its worker, any admin, and the channel partner that invited its worker. */
function maySeeOrder(who: Party, orderWorker: Party): boolean {
  if (who.role === 'admin') return true;
  if (who.role === 'worker') return who.id === orderWorker.id;
  return orderWorker.inviter_id === who.id;
}

/** Refuses an order id that is not an order both sides of the conversation may see. */
export async function checkOrderFor(db: Db, orderId: number, a: Party, b: Party): Promise<void> {
  const worker = await db
    .selectFrom('orders')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .select(['users.id', 'users.role', 'users.inviter_id'])
    .where('orders.id', '=', orderId)
    .executeTakeFirst();
  if (!worker || !maySeeOrder(a, worker) || !maySeeOrder(b, worker)) throw badInput('这个单子不在你们之间');
}
