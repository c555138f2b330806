import type { Kysely, Transaction } from 'kysely';
import { raiseRevisions } from '../../db/revisions.js';
import type { Tables } from '../../db/schema.js';
import type { AuthUser } from '../../http/auth.js';

type Handle = Kysely<Tables> | Transaction<Tables>;

/** Whose orders a change touches: the worker's and, when it was passed on, the partner's. */
export interface OrderOwners {
  user_id: number;
  channel_id: number | null;
}

/**
 * The counter of the orders an account sees. The admins' is the orders table's own (every write raises
 * it; the login's look-up names the same in SQL); a partner's and a worker's are raised by the services
 * that change their orders, in the same
 * transaction, so that a list's tag stays put while nothing in its scope changed.
 */
export function ordersCounter(viewer: Pick<AuthUser, 'id' | 'role'>): string {
  if (viewer.role === 'admin') return 'orders';
  return viewer.role === 'channel' ? `orders:channel:${viewer.id}` : `orders:worker:${viewer.id}`;
}

/** Raises the counters of every scope these orders stand (or stood) in. */
export async function raiseOrderScopes(trx: Handle, owners: Iterable<OrderOwners>): Promise<void> {
  const names: string[] = [];
  for (const o of owners) {
    names.push(ordersCounter({ id: o.user_id, role: 'worker' }));
    if (o.channel_id !== null) names.push(ordersCounter({ id: o.channel_id, role: 'channel' }));
  }
  await raiseRevisions(trx, names);
}

/** The owners of the orders a narrowing picks, read before a change moves or removes them. */
export function ownersOf(trx: Handle, column: 'user_id' | 'channel_id' | 'project_id', value: number) {
  return trx
    .selectFrom('orders')
    .select(['user_id', 'channel_id'])
    .distinct()
    .where(column, '=', value)
    .execute();
}
