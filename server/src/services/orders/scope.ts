import type { SelectQueryBuilder } from 'kysely';
import type { Tables } from '../../db/schema.js';
import type { AuthUser } from '../../http/auth.js';

export type OrdersQuery<O> = SelectQueryBuilder<Tables, 'orders', O>;

/**
 * The orders an account may see: a worker its own, a channel partner those passed to it, an admin all.
 * Every list, figure and export goes through this one rule.
 */
export function scopeOrders<O>(q: OrdersQuery<O>, viewer: Pick<AuthUser, 'id' | 'role'>): OrdersQuery<O> {
  if (viewer.role === 'admin') return q;
  if (viewer.role === 'channel') return q.where('orders.channel_id', '=', viewer.id);
  return q.where('orders.user_id', '=', viewer.id);
}
