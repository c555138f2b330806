/*
 * Computes an account's dashboard figures and its billing lists, reading the database and writing
 * nothing. Each query on orders passes through scopeOrders with the viewer, so a new one must do
 * so too. The dashboard lets the database group the orders and folds the few groups in memory,
 * while the bills are built row by row. Amounts stay in cents until the result is assembled.
 */
import type { Db } from '../db/open.js';
import type { OrderStatus, SettleState } from '../db/schema.js';
import { centsToYuan } from './money.js';
import { isAccepted, settleCents, settleDate } from './orders/settle.js';
import { scopeOrders } from './orders/scope.js';
import type { AuthUser } from './sessions.js';

/** Orders counted by status and payment, with what each group is due in cents; one grouped scan. */
async function orderGroups(db: Db, viewer: AuthUser) {
  // A final price replaces the listed one as soon as it is set, even at 0: price 5000 with final
  // 4500 counts 4500, with a null final 5000.
  const rows = await scopeOrders(db.selectFrom('orders'), viewer)
    .select(['orders.status', 'orders.settle_state'])
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.sum<number>(eb.fn.coalesce('orders.final_price_cents', 'orders.price_cents')).as('cents'),
    ])
    .groupBy(['orders.status', 'orders.settle_state'])
    .execute();
  // Drivers may return counts and sums as strings, hence Number; a sum is null when no order of
  // the group has a price.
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
  // Kysely builders are immutable: without the reassignment the condition would be lost.
  if (inviter !== undefined) q = q.where('inviter_id', '=', inviter);
  return Number((await q.executeTakeFirstOrThrow()).n);
}

/** The dashboard's figures over the orders the account may see. */
export async function stats(db: Db, viewer: AuthUser) {
  // The reads do not depend on each other and are awaited together; a plain 0 stands in where the
  // role gets no such figure. A channel counts just the workers it invited, an admin all of them.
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
  // Adds up group sizes, not groups: passed orders split into 3 unpaid and 2 paid give 5.
  const count = (pick: (g: (typeof groups)[number]) => boolean) =>
    groups.filter(pick).reduce((n, g) => n + g.n, 0);
  // An accepted order is owed until its settle state says paid; the order status alone does not
  // decide it.
  const owed = groups
    .filter((g) => isAccepted(g.status) && g.settle !== 'paid')
    .reduce((n, g) => n + g.cents, 0);
  const passed = count((g) => g.status === 'passed');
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
 * The money side of the accepted orders: what is still owed ("todo", oldest first) and what has been paid
 * ("done", latest first), with their totals and the payee's details.
 */
export async function bills(db: Db, viewer: AuthUser) {
  const rows = await scopeOrders(db.selectFrom('orders'), viewer)
    .innerJoin('users as payee', 'payee.id', 'orders.user_id')
    .select([
      'orders.id',
      'orders.status',
      'orders.settle_state',
      'orders.project_title',
      'orders.price_cents',
      'orders.final_price_cents',
      'orders.worker_name',
      'orders.settle_cycle',
      'orders.passed_at',
      'orders.paid_at',
      'payee.name as payee_name',
      'payee.phone as payee_phone',
      'payee.qr_code as payee_qr',
    ])
    .where('orders.status', 'in', ['passed', 'paid'])
    .orderBy('orders.id')
    .execute();
  const todo: Bill[] = [];
  const done: Bill[] = [];
  // Totals are summed in cents and converted once, because adding fractions of yuan (0.1 + 0.2)
  // would drift.
  let todoCents = 0;
  let doneCents = 0;
  for (const r of rows) {
    const cents = settleCents(r);
    const paid = r.settle_state === 'paid';
    const bill: Bill = {
      id: r.id,
      paid: paid ? 1 : 0,
      project_title: r.project_title,
      title: r.project_title,
      price: centsToYuan(cents),
      worker_name: r.worker_name,
      settle_cycle: r.settle_cycle,
      settle_date: settleDate(r.passed_at, r.settle_cycle),
      settled_at: paid ? r.paid_at : '',
      payee_name: r.payee_name,
      payee_phone: r.payee_phone,
      payee_qr: r.payee_qr,
    };
    if (paid) {
      done.push(bill);
      doneCents += cents;
    } else {
      todo.push(bill);
      todoCents += cents;
    }
  }
  // Latest payment first, comparing the times as text; equal times fall back to the higher id.
  done.sort((a, b) => (a.settled_at < b.settled_at ? 1 : a.settled_at > b.settled_at ? -1 : b.id - a.id));
  return { todo, done, todo_amount: centsToYuan(todoCents), done_amount: centsToYuan(doneCents) };
}

interface Bill {
  id: number;
  paid: 0 | 1;
  project_title: string;
  title: string;
  price: number;
  worker_name: string;
  settle_cycle: string;
  settle_date: string;
  settled_at: string;
  payee_name: string;
  payee_phone: string;
  payee_qr: string;
}
