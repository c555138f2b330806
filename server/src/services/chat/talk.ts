import type { Db } from '../../db/open.js';
import type { UserRow } from '../../db/schema.js';
import { badInput, forbidden, notFound } from '../../http/envelope.js';
import type { AuthUser } from '../../http/auth.js';

type Party = Pick<UserRow, 'id' | 'role' | 'inviter_id'>;

/**
 * Who may talk with whom without looking at orders: a worker with the admins and the channel partner that
 * invited it; channel partners with the admins; an admin with everyone. The rule is symmetric, so either
 * side may write first.
 */
export function mayTalk(a: Party, b: Party): boolean {
  if (a.id === b.id) return false;
  if (a.role === 'admin' || b.role === 'admin') return true;
  const pair = channelAndWorker(a, b);
  return pair !== null && pair.worker.inviter_id === pair.channel.id;
}

function channelAndWorker(a: Party, b: Party): { channel: Party; worker: Party } | null {
  if (a.role === 'channel' && b.role === 'worker') return { channel: a, worker: b };
  if (b.role === 'channel' && a.role === 'worker') return { channel: b, worker: a };
  return null;
}

/** A channel partner also talks with the workers whose orders were passed to it. */
async function holdsOrderOf(db: Db, channel: Party, worker: Party): Promise<boolean> {
  const held = await db
    .selectFrom('orders')
    .select('id')
    .where('channel_id', '=', channel.id)
    .where('user_id', '=', worker.id)
    .limit(1)
    .executeTakeFirst();
  return held !== undefined;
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
  if (!self) throw forbidden();
  if (mayTalk(self, peer)) return { self, peer };
  const pair = channelAndWorker(self, peer);
  if (pair && (await holdsOrderOf(db, pair.channel, pair.worker))) return { self, peer };
  throw forbidden();
}

interface OrderHolders {
  user_id: number;
  channel_id: number | null;
}

/** Whether a person may see an order: its worker, any admin, and the channel partner it was passed to. */
function maySeeOrder(who: Party, order: OrderHolders): boolean {
  if (who.role === 'admin') return true;
  if (who.role === 'worker') return who.id === order.user_id;
  return order.channel_id === who.id;
}

/**
 * Whether a stored file is material of an order that both sides may see: its photos and files, its
 * transfer proof, its group QR.
 */
export async function isSharedOrderFile(db: Db, path: string, a: Party, b: Party): Promise<boolean> {
  const holders = await db
    .selectFrom('orders')
    .select(['orders.user_id', 'orders.channel_id'])
    .where((eb) =>
      eb.or([
        eb('orders.pay_proof', '=', path),
        eb('orders.group_qr', '=', path),
        eb(
          'orders.id',
          'in',
          eb.selectFrom('order_files').select('order_files.order_id').where('order_files.path', '=', path),
        ),
      ]),
    )
    .execute();
  return holders.some((o) => maySeeOrder(a, o) && maySeeOrder(b, o));
}

/** Refuses an order id that is not an order both sides of the conversation may see. */
export async function checkOrderFor(db: Db, orderId: number, a: Party, b: Party): Promise<void> {
  const order = await db
    .selectFrom('orders')
    .select(['user_id', 'channel_id'])
    .where('id', '=', orderId)
    .executeTakeFirst();
  if (!order || !maySeeOrder(a, order) || !maySeeOrder(b, order)) throw badInput('这个单子不在你们之间');
}
