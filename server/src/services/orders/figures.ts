import { isAccepted } from '@subaoban/wire/status';
import type { Db } from '../../db/open.js';
import { peekRevisions } from '../../db/counter-peek.js';
import { threadsOf } from '../../db/revisions.js';
import { ok } from '../../http/envelope.js';
import type { OrderStatus, SettleState } from '../../db/schema.js';
import { centsToYuan } from './money.js';
import { scopeOrders } from './scope.js';
import type { AuthUser } from '../../http/auth.js';

/** Orders counted by status and payment, with what each group is due in cents; one grouped scan. */
async function orderGroups(db: Db, viewer: AuthUser) {
  // A final price replaces the first price even when it is 0, since coalesce skips only null: 2000
  // with a final price of null adds 2000, with 0 adds nothing.
  const rows = await scopeOrders(db.selectFrom('orders'), viewer)
    .select(['orders.status', 'orders.settle_state'])
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.sum<number>(eb.fn.coalesce('orders.final_price_cents', 'orders.price_cents')).as('cents'),
    ])
    .groupBy(['orders.status', 'orders.settle_state'])
    .execute();
  // A driver may return aggregates as text, whatever the type argument says; unconverted, the sums
  // in stats would join strings instead of adding.
  return rows.map((r) => ({
    status: r.status as OrderStatus,
    settle: r.settle_state as SettleState,
    n: Number(r.n),
    cents: Number(r.cents ?? 0),
  }));
}

async function countUsers(db: Db, role: 'worker' | 'channel', inviter?: number): Promise<number> {
  let q = db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('role', '=', role);
  if (inviter !== undefined) q = q.where('inviter_id', '=', inviter);
  return Number((await q.executeTakeFirstOrThrow()).n);
}

/** The dashboard's figures over the orders the account may see. */
export async function stats(db: Db, viewer: AuthUser) {
  // A worker gets 0 for both account counts without a query, a channel counts only the workers it
  // invited, and only an admin gets the number of channels.
  const [groups, needGroup, unread, workers, channels] = await Promise.all([
    orderGroups(db, viewer),
    scopeOrders(db.selectFrom('orders'), viewer)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('orders.status', '=', 'passed')
      .where('orders.need_group', '=', 1)
      .where('orders.group_status', '!=', 'joined')
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('threads')
      .select((eb) => eb.fn.sum<number>('unread').as('n'))
      .where('owner_id', '=', viewer.id)
      .executeTakeFirstOrThrow(),
    viewer.role === 'worker'
      ? 0
      : countUsers(db, 'worker', viewer.role === 'channel' ? viewer.id : undefined),
    viewer.role === 'admin' ? countUsers(db, 'channel') : 0,
  ]);
  const count = (pick: (g: (typeof groups)[number]) => boolean) =>
    groups.filter(pick).reduce((n, g) => n + g.n, 0);
  // Summed in cents and turned into yuan once at the end: unpaid accepted groups of 5000 and 2550
  // make 7550.
  const owed = groups
    .filter((g) => isAccepted(g.status) && g.settle !== 'paid')
    .reduce((n, g) => n + g.cents, 0);
  const passed = count((g) => g.status === 'passed');
  // orders_paid goes by the status word alone, so a passed order whose settle_state is paid still
  // counts under orders_passed. The unread sum is null for an account with no threads, hence the
  // fallback to 0.
  return {
    orders_pending: count((g) => g.status === 'pending'),
    orders_all: count(() => true),
    orders_passed: passed,
    orders_ok: passed,
    orders_rejected: count((g) => g.status === 'rejected'),
    orders_paid: count((g) => g.status === 'paid'),
    workers,
    channels,
    payable: centsToYuan(owed),
    need_group: Number(needGroup.n),
    unread: Number(unread.n ?? 0),
  };
}

/**
 * The figures as a kept answer: they change only with the orders the account sees, the accounts or the
 * account's own conversation summaries (its unread count), whichever process changed them. Every app asks
 * for them every few seconds, so a change to someone else's orders leaves this account's tag as it was.
 */
export async function statsAnswer(db: Db, viewer: AuthUser) {
  const [threads] = await peekRevisions(db, [threadsOf(viewer.id)]);
  const numbers = [viewer.counters.orders, viewer.counters.users, threads ?? 0];
  const build = async (): Promise<Buffer> => Buffer.from(JSON.stringify(ok('', await stats(db, viewer))));
  return { key: `stats|${viewer.id}`, source: { numbers, text: viewer.role }, build };
}
