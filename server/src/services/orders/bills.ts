import { ACCEPTED_STATUSES } from '@subaoban/wire/status';
import type { Selectable } from 'kysely';
import type { Db } from '../../db/open.js';
import type { OrdersTable } from '../../db/schema.js';
import { joined, KeptList, type Piece } from '../../kept-list.js';
import { centsToYuan } from './money.js';
import { scopeOrders } from './scope.js';
import { settleCents, settleDate } from './settle.js';
import type { AuthUser } from '../../http/auth.js';

interface Payee {
  id: number;
  name: string;
  phone: string;
  qr_code: string;
}

type BillRow = Pick<
  Selectable<OrdersTable>,
  | 'id'
  | 'rev'
  | 'user_id'
  | 'settle_state'
  | 'project_title'
  | 'price_cents'
  | 'final_price_cents'
  | 'worker_name'
  | 'settle_cycle'
  | 'passed_at'
  | 'paid_at'
>;

/** One bill, kept by the order's revision and the payees' details it was made with. */
interface Bill extends Piece {
  payees: string;
  paid: boolean;
  cents: number;
  settledAt: string;
}

function bill(r: BillRow, payee: Payee | undefined, payees: string): Bill {
  const cents = settleCents(r);
  const paid = r.settle_state === 'paid';
  const settledAt = paid ? r.paid_at : '';
  const record = {
    id: r.id,
    paid: paid ? 1 : 0,
    project_title: r.project_title,
    title: r.project_title,
    price: centsToYuan(cents),
    worker_name: r.worker_name,
    settle_cycle: r.settle_cycle,
    settle_date: settleDate(r.passed_at, r.settle_cycle),
    settled_at: settledAt,
    payee_name: payee?.name ?? '',
    payee_phone: payee?.phone ?? '',
    payee_qr: payee?.qr_code ?? '',
  };
  return { id: r.id, rev: r.rev, payees, paid, cents, settledAt, json: Buffer.from(JSON.stringify(record)) };
}

// Bills per database and order: after one payment one bill is made again, not all.
const kept = new KeptList<Bill>();

/**
 * The money side of the accepted orders: what is still owed ("todo", oldest first) and what has been paid
 * ("done", latest first), with their totals and the payee's details. Answers what the bills are made from
 * (the accepted orders' ids and revisions, the payees' details; both light reads) and how to build them.
 */
export async function billList(db: Db, viewer: Pick<AuthUser, 'id' | 'role'>) {
  const [heads, payeeRows] = await Promise.all([
    scopeOrders(db.selectFrom('orders'), viewer)
      .select(['orders.id', 'orders.rev'])
      .where('orders.status', 'in', ACCEPTED_STATUSES)
      .orderBy('orders.id')
      .execute(),
    (viewer.role === 'worker' ? db.selectFrom('users').where('id', '=', viewer.id) : db.selectFrom('users'))
      .select(['id', 'name', 'phone', 'qr_code'])
      .orderBy('id')
      .execute(),
  ]);
  const payees = JSON.stringify(payeeRows);
  const numbers: number[] = [];
  for (const h of heads) numbers.push(h.id, h.rev);

  async function build(): Promise<Buffer> {
    const payeeOf = new Map(payeeRows.map((p) => [p.id, p]));
    const base = () =>
      scopeOrders(db.selectFrom('orders'), viewer)
        .select([
          'orders.id',
          'orders.rev',
          'orders.user_id',
          'orders.settle_state',
          'orders.project_title',
          'orders.price_cents',
          'orders.final_price_cents',
          'orders.worker_name',
          'orders.settle_cycle',
          'orders.passed_at',
          'orders.paid_at',
        ])
        .where('orders.status', 'in', ACCEPTED_STATUSES);
    const bills = await kept.pieces(kept.shelf(db, ''), heads, {
      load: async (ids) => {
        const rows = await (ids ? base().where('orders.id', 'in', ids) : base()).execute();
        return rows.map((r) => bill(r, payeeOf.get(r.user_id), payees));
      },
      current: (b, h) => b.rev === h.rev && b.payees === payees,
    });

    const todo: Bill[] = [];
    const done: Bill[] = [];
    let todoCents = 0;
    let doneCents = 0;
    for (const p of bills) {
      if (p.paid) {
        done.push(p);
        doneCents += p.cents;
      } else {
        todo.push(p);
        todoCents += p.cents;
      }
    }
    done.sort((a, b) => (a.settledAt < b.settledAt ? 1 : a.settledAt > b.settledAt ? -1 : b.id - a.id));
    return Buffer.concat([
      Buffer.from('{"ok":true,"msg":"","todo":['),
      ...joined(todo),
      Buffer.from('],"done":['),
      ...joined(done),
      Buffer.from(`],"todo_amount":${centsToYuan(todoCents)},"done_amount":${centsToYuan(doneCents)}}`),
    ]);
  }

  const scope = viewer.role === 'admin' ? 'admin' : `${viewer.role}:${viewer.id}`;
  return { key: `bills|${scope}`, source: { numbers, text: payees }, build };
}
