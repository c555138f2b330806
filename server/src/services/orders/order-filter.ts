import { sql, type SelectQueryBuilder } from 'kysely';
import type { OrderStatus, Tables } from '../../db/schema.js';

type OrdersQuery<O> = SelectQueryBuilder<Tables, 'orders', O>;

/** What an operator narrows the order list (and its export) to; every part is optional. */
export interface OrderFilter {
  status?: OrderStatus;
  /** Found, exactly and case-sensitively, in the joined task title, worker, merchant and number. */
  q: string;
  projectId?: number;
  /** Part of the worker's name or phone, or the whole work number. */
  worker: string;
  /** One worker's orders, by account (a user's page). */
  workerId?: number;
  channelId?: number;
  /** Days (YYYY-MM-DD) the order was created on or after, on or before. */
  from?: string;
  to?: string;
  sort: 'new' | 'old';
}

export const NO_FILTER: OrderFilter = { q: '', worker: '', sort: 'new' };

/** A LIKE pattern that finds the text anywhere, its own % and _ taken literally. */
const containing = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** The text a search looks in, as the list on screen has always joined it. */
export const searchKey = (o: {
  id: number;
  project_title: string;
  worker_name: string;
  merchant_name: string;
}): string => `${o.project_title}${o.worker_name}${o.merchant_name}${o.id}`;

/** The day after a YYYY-MM-DD day: "created on or before" is "created before the next day began". */
function nextDay(day: string): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
}

/**
 * The filter as conditions on the orders. The search's LIKE finds at least every order the exact,
 * case-sensitive match keeps (SQLite's LIKE ignores the case of latin letters), so callers check
 * `searchKey` on what it found.
 */
export function narrowOrders<O>(q: OrdersQuery<O>, f: OrderFilter): OrdersQuery<O> {
  if (f.status) q = q.where('orders.status', '=', f.status);
  if (f.projectId !== undefined) q = q.where('orders.project_id', '=', f.projectId);
  if (f.channelId !== undefined) q = q.where('orders.channel_id', '=', f.channelId);
  if (f.workerId !== undefined) q = q.where('orders.user_id', '=', f.workerId);
  // Stamps are "YYYY-MM-DD HH:MM:SS" of one zone: as texts they sort as the times do.
  if (f.from) q = q.where('orders.created_at', '>=', f.from);
  if (f.to) q = q.where('orders.created_at', '<', nextDay(f.to));
  if (f.q) {
    const joinedText = sql<string>`(orders.project_title || orders.worker_name || orders.merchant_name || cast(orders.id as text))`;
    q = q.where(sql<boolean>`${joinedText} like ${containing(f.q)} escape '\\'`);
  }
  if (f.worker) {
    const pattern = containing(f.worker.toLowerCase());
    q = q.where((eb) =>
      eb.or([
        eb(sql`lower(orders.worker_name)`, 'like', sql`${pattern} escape '\\'`),
        eb(sql`orders.worker_phone`, 'like', sql`${pattern} escape '\\'`),
        eb(
          'orders.user_id',
          'in',
          eb.selectFrom('users').select('users.id').where('users.work_no', '=', f.worker),
        ),
      ]),
    );
  }
  return q;
}

/** Whether an order that the conditions let through is kept: the search's exact match. */
export const keeps = (f: OrderFilter, o: Parameters<typeof searchKey>[0]): boolean =>
  !f.q || searchKey(o).includes(f.q);
