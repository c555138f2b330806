import { ACCEPTED_STATUSES } from '@subaoban/wire/status';
import type { Selectable } from 'kysely';
import type { Db } from '../../db/open.js';
import type { OrdersTable } from '../../db/schema.js';
import { badInput } from '../../http/envelope.js';
import type { AuthUser } from '../../http/auth.js';
import { centsToYuan } from './money.js';
import { nextDay } from './order-filter.js';
import { scopeOrders } from './scope.js';
import { settleCents, settleDate } from './settle.js';

type Viewer = Pick<AuthUser, 'id' | 'role'>;
export type BillTab = 'todo' | 'done';

type BillRow = Pick<
  Selectable<OrdersTable>,
  | 'id'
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

export interface BillQuery {
  /** Days (YYYY-MM-DD): a bill to pay by the day its order passed, a paid one by the day it was paid. */
  from?: string;
  to?: string;
}

export interface BillPageAt {
  limit: number;
  /** One tab's next page; both tabs' first pages when not given. */
  tab?: BillTab;
  cursor: string;
}

/** The accepted orders of one tab in scope, within the days asked for. */
function tabQuery(db: Db, viewer: Viewer, tab: BillTab, q: BillQuery) {
  let sel = scopeOrders(db.selectFrom('orders'), viewer).where('orders.status', 'in', ACCEPTED_STATUSES);
  sel = sel.where('orders.settle_state', tab === 'done' ? '=' : '!=', 'paid');
  const day = tab === 'done' ? 'orders.paid_at' : 'orders.passed_at';
  if (q.from) sel = sel.where(day, '>=', q.from);
  if (q.to) sel = sel.where(day, '<', nextDay(q.to));
  return sel;
}

/** A tab's cursor: the last bill's id ("todo", oldest first), or its payment time and id ("done"). */
function parseCursor(tab: BillTab, cursor: string): { id: number; paidAt: string } | undefined {
  if (!cursor) return undefined;
  const m = tab === 'todo' ? /^()(\d{1,15})$/.exec(cursor) : /^([\d: -]{0,19})\|(\d{1,15})$/.exec(cursor);
  if (!m) throw badInput('翻页位置不对');
  return { paidAt: m[1]!, id: Number(m[2]) };
}

const cursorOf = (tab: BillTab, r: BillRow): string =>
  tab === 'todo' ? String(r.id) : `${r.paid_at}|${r.id}`;

/** A page of one tab's bills as JSON texts, and the cursor of the next ("" when it is the last). */
async function tabPage(db: Db, viewer: Viewer, tab: BillTab, q: BillQuery, limit: number, cursor: string) {
  const after = parseCursor(tab, cursor);
  let sel = tabQuery(db, viewer, tab, q).select([
    'orders.id',
    'orders.user_id',
    'orders.settle_state',
    'orders.project_title',
    'orders.price_cents',
    'orders.final_price_cents',
    'orders.worker_name',
    'orders.settle_cycle',
    'orders.passed_at',
    'orders.paid_at',
  ]);
  if (tab === 'todo') {
    if (after) sel = sel.where('orders.id', '>', after.id);
    sel = sel.orderBy('orders.id', 'asc');
  } else {
    // The latest paid first; bills paid in the same second by number.
    if (after) {
      const { paidAt, id } = after;
      sel = sel.where((eb) =>
        eb.or([
          eb('orders.paid_at', '<', paidAt),
          eb.and([eb('orders.paid_at', '=', paidAt), eb('orders.id', '<', id)]),
        ]),
      );
    }
    sel = sel.orderBy('orders.paid_at', 'desc').orderBy('orders.id', 'desc');
  }
  const rows = await sel.limit(limit + 1).execute();
  const page = rows.slice(0, limit);
  const payees = await payeesOf(db, page);
  const bills = page.map((r) => JSON.stringify(bill(r, payees.get(r.user_id))));
  return { bills, next: rows.length > limit ? cursorOf(tab, page.at(-1)!) : '' };
}

interface Payee {
  name: string;
  phone: string;
  qr_code: string;
}

async function payeesOf(db: Db, rows: BillRow[]): Promise<Map<number, Payee>> {
  const ids = [...new Set(rows.map((r) => r.user_id))];
  if (!ids.length) return new Map();
  const found = await db
    .selectFrom('users')
    .select(['id', 'name', 'phone', 'qr_code'])
    .where('id', 'in', ids)
    .execute();
  return new Map(found.map((p) => [p.id, p]));
}

function bill(r: BillRow, payee: Payee | undefined) {
  const paid = r.settle_state === 'paid';
  return {
    id: r.id,
    paid: paid ? 1 : 0,
    project_title: r.project_title,
    title: r.project_title,
    price: centsToYuan(settleCents(r)),
    worker_name: r.worker_name,
    settle_cycle: r.settle_cycle,
    settle_date: settleDate(r.passed_at, r.settle_cycle),
    settled_at: paid ? r.paid_at : '',
    payee_name: payee?.name ?? '',
    payee_phone: payee?.phone ?? '',
    payee_qr: payee?.qr_code ?? '',
  };
}

/** How many bills a tab holds and what they come to, in cents. */
async function tabTotal(db: Db, viewer: Viewer, tab: BillTab, q: BillQuery) {
  const row = await tabQuery(db, viewer, tab, q)
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.sum<number>(eb.fn.coalesce('orders.final_price_cents', 'orders.price_cents')).as('cents'),
    ])
    .executeTakeFirstOrThrow();
  return { n: Number(row.n), cents: Number(row.cents ?? 0) };
}

async function totals(db: Db, viewer: Viewer, q: BillQuery): Promise<string> {
  const [todo, done] = await Promise.all([tabTotal(db, viewer, 'todo', q), tabTotal(db, viewer, 'done', q)]);
  return (
    `"todo_amount":${centsToYuan(todo.cents)},"done_amount":${centsToYuan(done.cents)},` +
    `"todo_count":${todo.n},"done_count":${done.n}`
  );
}

/**
 * One page of bills: the first `limit` of both tabs, or the next page of one, with each tab's cursor;
 * the amounts and counts are always over every bill of the days asked for.
 */
export async function billPage(db: Db, viewer: Viewer, q: BillQuery, at: BillPageAt): Promise<Buffer> {
  const none = { bills: [] as string[], next: '' };
  const [sums, todo, done] = await Promise.all([
    totals(db, viewer, q),
    at.tab === 'done' ? none : tabPage(db, viewer, 'todo', q, at.limit, at.tab ? at.cursor : ''),
    at.tab === 'todo' ? none : tabPage(db, viewer, 'done', q, at.limit, at.tab ? at.cursor : ''),
  ]);
  return Buffer.from(
    `{"ok":true,"msg":"","todo":[${todo.bills.join(',')}],"done":[${done.bills.join(',')}],${sums},` +
      `"todo_next":${JSON.stringify(todo.next)},"done_next":${JSON.stringify(done.next)}}`,
  );
}

const BATCH = 500;

/**
 * Every bill ("todo" oldest first, "done" latest paid first) with the totals, as the bytes of one JSON
 * object, a batch at a time.
 */
export async function* wholeBills(db: Db, viewer: Viewer, q: BillQuery): AsyncGenerator<string> {
  const sums = await totals(db, viewer, q);
  yield '{"ok":true,"msg":"","todo":[';
  for (const tab of ['todo', 'done'] as const) {
    if (tab === 'done') yield '],"done":[';
    let cursor = '';
    let first = true;
    do {
      const page = await tabPage(db, viewer, tab, q, BATCH, cursor);
      if (page.bills.length) yield (first ? '' : ',') + page.bills.join(',');
      first = false;
      cursor = page.next;
    } while (cursor);
  }
  yield `],${sums}}`;
}
