/*
 * Builds the JSON answer listing a viewer's accepted orders as bills, split into unpaid and paid
 * with a total for each. A call first reads only order ids, revisions and payee details, and
 * returns them with a key and a build function that closes over them. Running build compares those
 * ids and revisions with a per-database cache, loads full rows for the stale orders alone, and
 * joins the stored JSON bytes into one buffer.
 */
import { ACCEPTED_STATUSES } from '@subaoban/wire/status';
import type { Selectable } from 'kysely';
import type { Db } from '../db/open.js';
import type { OrdersTable } from '../db/schema.js';
import { centsToYuan } from './money.js';
import { scopeOrders } from './orders/scope.js';
import { settleCents, settleDate } from './orders/settle.js';
import type { AuthUser } from './sessions.js';

interface Payee {
  id: number;
  name: string;
  phone: string;
  qr_code: string;
}

/**
 * The columns a bill is made from; the select in base has to supply each of them.
 */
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
interface Piece {
  id: number;
  rev: number;
  /**
   * JSON text of the whole payee list, not just this order's payee, so a change to one listed
   * person makes all pieces built with that list stale.
   */
  payees: string;
  paid: boolean;
  cents: number;
  settledAt: string;
  json: Buffer;
}

/**
 * An order whose user is not among the payees still gets a bill, with empty payee fields.
 */
function piece(r: BillRow, payee: Payee | undefined, payees: string): Piece {
  const cents = settleCents(r);
  const paid = r.settle_state === 'paid';
  const settledAt = paid ? r.paid_at : '';
  const bill = {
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
  return { id: r.id, rev: r.rev, payees, paid, cents, settledAt, json: Buffer.from(JSON.stringify(bill)) };
}

// Bills as JSON bytes per database and order: after one payment one bill is made again, not all.
const piecesOf = new WeakMap<Db, Map<number, Piece>>();
const BY_ID = 500;
const SCAN_FROM = 2000;

/**
 * Puts a comma before each piece but the first: three pieces give five buffers, none gives an
 * empty array.
 */
const joined = (pieces: Piece[]): Buffer[] =>
  pieces.flatMap((p, i) => (i ? [Buffer.from(','), p.json] : [p.json]));

/**
 * The money side of the accepted orders: what is still owed ("todo", oldest first) and what has been paid
 * ("done", latest first), with their totals and the payee's details. Answers what the bills are made from
 * (the accepted orders' ids and revisions, the payees' details; both light reads) and how to build them.
 */
export async function billList(db: Db, viewer: AuthUser) {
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
  // Flat id and revision pairs: order 7 at revision 2 and order 9 at revision 1 give [7, 2, 9, 1].
  for (const h of heads) numbers.push(h.id, h.rev);

  async function build(): Promise<Buffer> {
    let cache = piecesOf.get(db);
    if (!cache) piecesOf.set(db, (cache = new Map()));
    const payeeOf = new Map(payeeRows.map((p) => [p.id, p]));
    const stale = heads.filter((h) => {
      const p = cache.get(h.id);
      return !p || p.rev !== h.rev || p.payees !== payees;
    });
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
    const load = (narrow: (q: ReturnType<typeof base>) => ReturnType<typeof base>) =>
      narrow(base()).execute();
    const keep = (rows: BillRow[]) => {
      for (const r of rows) cache.set(r.id, piece(r, payeeOf.get(r.user_id), payees));
    };
    // Up to 2000 stale orders are fetched by id in batches of 500, so 1200 take three queries
    // (500, 500, 200); beyond that, one query reads the viewer's whole accepted list.
    if (stale.length > SCAN_FROM) keep(await load((q) => q));
    else {
      for (let i = 0; i < stale.length; i += BY_ID) {
        const ids = stale.slice(i, i + BY_ID).map((h) => h.id);
        keep(await load((q) => q.where('orders.id', 'in', ids)));
      }
    }

    const todo: Piece[] = [];
    const done: Piece[] = [];
    let todoCents = 0;
    let doneCents = 0;
    for (const h of heads) {
      const p = cache.get(h.id);
      // An order can leave the accepted set between the two reads; with no piece made for it, it
      // is left out of lists and totals.
      if (!p) continue;
      if (p.paid) {
        done.push(p);
        doneCents += p.cents;
      } else {
        // Needs no sort later, because heads are already in ascending id order.
        todo.push(p);
        todoCents += p.cents;
      }
    }
    // Latest settlement first by string comparison; equal stamps put the higher id first.
    done.sort((a, b) => (a.settledAt < b.settledAt ? 1 : a.settledAt > b.settledAt ? -1 : b.id - a.id));
    // Totals are summed in cents and converted once here.
    return Buffer.concat([
      Buffer.from('{"ok":true,"msg":"","todo":['),
      ...joined(todo),
      Buffer.from('],"done":['),
      ...joined(done),
      Buffer.from(`],"todo_amount":${centsToYuan(todoCents)},"done_amount":${centsToYuan(doneCents)}}`),
    ]);
  }

  // Admins share one key; any other viewer gets its own, such as worker:12.
  const scope = viewer.role === 'admin' ? 'admin' : `${viewer.role}:${viewer.id}`;
  return { key: `bills|${scope}`, source: { numbers, text: payees }, build };
}
