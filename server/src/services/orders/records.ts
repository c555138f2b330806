import type { OrderEntry, OrderRecord } from '@subaoban/wire/records';
import type { Selectable } from 'kysely';
import type { Db } from '../../db/open.js';
import type { OrderFilesTable, OrdersTable, OrderValuesTable } from '../../db/schema.js';
import { stamp, type Clock } from '../../time.js';
import { centsToYuan } from './money.js';
import type { AuthUser } from '../../http/auth.js';
import { matchesText, narrowOrders, type OrderFilter } from './order-filter.js';
import { nextStepRefusal } from './next-step.js';
import { scopeOrders } from './scope.js';
import { settleCents, settleDate, settleOverdue } from './settle.js';

type OrderRow = Selectable<OrdersTable>;
type ValueRow = Pick<Selectable<OrderValuesTable>, 'order_id' | 'step' | 'label' | 'value'>;
type FileRow = Pick<Selectable<OrderFilesTable>, 'order_id' | 'step' | 'path' | 'tag' | 'kind' | 'file_name'>;

/** The order record as both apps read it; money in yuan, quotes and partners only for operators. */
export function orderRecord(
  o: OrderRow,
  values: readonly ValueRow[],
  files: readonly FileRow[],
  today: string,
  operator: boolean,
  resubmittedAs = 0,
): OrderRecord {
  const fields: OrderEntry[] = [];
  const images: string[] = [];
  const imageTags: string[] = [];
  // Each step's typed values, then its files; pictures go to the photo list with their captions.
  let vi = 0;
  let fi = 0;
  while (vi < values.length || fi < files.length) {
    const step = Math.min(values[vi]?.step ?? Infinity, files[fi]?.step ?? Infinity);
    for (; vi < values.length && values[vi]!.step === step; vi++) {
      fields.push({ label: values[vi]!.label, value: values[vi]!.value });
    }
    for (; fi < files.length && files[fi]!.step === step; fi++) {
      const f = files[fi]!;
      if (f.kind === 'image') {
        images.push(f.path);
        imageTags.push(f.tag);
      } else fields.push({ label: f.tag, value: f.path, file_kind: f.kind, file_name: f.file_name });
    }
  }
  const date = settleDate(o.passed_at, o.settle_cycle);
  return {
    id: o.id,
    project_id: o.project_id ?? 0,
    project_title: o.project_title,
    status: o.status,
    // What the order is worth: the operator's price once it is set, the task's price before, so every list,
    // header and bill shows one amount for one order.
    price: centsToYuan(settleCents(o)),
    created_at: o.created_at,
    worker_id: o.user_id,
    worker_name: o.worker_name,
    worker_phone: o.worker_phone,
    merchant_name: o.merchant_name,
    merchant_phone: o.merchant_phone,
    merchant_wechat: o.merchant_wechat,
    shop_name: o.shop_name,
    city: o.city,
    fields,
    images,
    image_tags: imageTags,
    note: o.note,
    review_note: o.review_note,
    step: o.step,
    total_steps: o.total_steps,
    step_ok: o.step_ok,
    price_reviewed: o.price_reviewed,
    // The step the worker may hand in now (0: none), by the very rule the hand-in is checked with.
    next_step: nextStepRefusal(o, o.step_ok + 1) === null ? o.step_ok + 1 : 0,
    final_price: centsToYuan(o.final_price_cents ?? 0),
    price_note: o.price_note,
    ...(operator
      ? {
          quote_ok: o.quote_ok,
          quote_price: centsToYuan(o.quote_price_cents),
          quote_note: o.quote_note,
          channel_id: o.channel_id ?? 0,
          channel_name: o.channel_name,
        }
      : {}),
    settle_state: o.settle_state,
    settle_amount: centsToYuan(settleCents(o)),
    settle_cycle: o.settle_cycle,
    settle_date: date,
    paid_at: o.paid_at,
    pay_note: o.pay_note,
    settle_overdue: settleOverdue(o.status, o.settle_state, date, today),
    pay_proof: o.pay_proof,
    need_group: o.need_group,
    group_status: o.group_status,
    group_qr: o.group_qr,
    resubmit_of: o.resubmit_of ?? 0,
    resubmitted_as: resubmittedAs,
  };
}

/** Splits rows sorted by order into one list per order. */
function byOrder<T extends { order_id: number }>(rows: T[]): Map<number, T[]> {
  const map = new Map<number, T[]>();
  for (const row of rows) {
    const list = map.get(row.order_id);
    if (list) list.push(row);
    else map.set(row.order_id, [row]);
  }
  return map;
}

/** One order as the list shows it, when the account may see it: a bookmark's way back to its page. */
export async function orderById(
  db: Db,
  viewer: AuthUser,
  clock: Clock,
  id: number,
): Promise<OrderRecord | undefined> {
  const rows = await scopeOrders(
    db.selectFrom('orders').selectAll('orders').where('orders.id', '=', id),
    viewer,
  ).execute();
  const [record] = await recordsOf(db, rows, clock, viewer.role !== 'worker');
  return record;
}

/** Whose list is made: the account's id and role are all that decide it. */
export type Viewer = Pick<AuthUser, 'id' | 'role'>;

/** Where a page starts: after this id in the filter's order (0: at the start). */
export interface PageAt {
  limit: number;
  cursor: number;
}

const BATCH = 500;

/**
 * The order rows the filter keeps, in its order, from the cursor on, at most `want` of them. The
 * search's exact match is checked here, so a batch may keep fewer rows than it read: reading goes on.
 */
async function pickRows(db: Db, viewer: Viewer, filter: OrderFilter, cursor: number, want: number) {
  const picked: OrderRow[] = [];
  const newest = filter.sort === 'new';
  let from = cursor;
  for (;;) {
    let q = narrowOrders(scopeOrders(db.selectFrom('orders').selectAll('orders'), viewer), filter)
      .orderBy('orders.id', newest ? 'desc' : 'asc')
      .limit(Math.min(BATCH, want - picked.length + (filter.q ? BATCH : 0)));
    if (from > 0) q = q.where('orders.id', newest ? '<' : '>', from);
    const rows = await q.execute();
    for (const o of rows) {
      if (picked.length < want && matchesText(o, filter.q)) picked.push(o);
    }
    const last = rows.at(-1);
    if (picked.length >= want || !last || rows.length < BATCH) return picked;
    from = last.id;
  }
}

/** The records of these rows, with their material, in the rows' order. */
async function recordsOf(db: Db, rows: OrderRow[], clock: Clock, operator: boolean): Promise<OrderRecord[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((o) => o.id);
  const [values, files, successors] = await Promise.all([
    db
      .selectFrom('order_values')
      .select(['order_id', 'step', 'label', 'value'])
      .where('order_id', 'in', ids)
      .orderBy('order_id')
      .orderBy('step')
      .orderBy('position')
      .execute(),
    db
      .selectFrom('order_files')
      .select(['order_id', 'step', 'path', 'tag', 'kind', 'file_name'])
      .where('order_id', 'in', ids)
      .orderBy('order_id')
      .orderBy('step')
      .orderBy('position')
      .execute(),
    db.selectFrom('orders').select(['id', 'resubmit_of']).where('resubmit_of', 'in', ids).execute(),
  ]);
  const valuesOf = byOrder(values);
  const filesOf = byOrder(files);
  const successorOf = new Map(successors.map((r) => [r.resubmit_of, r.id]));
  const today = stamp(clock()).slice(0, 10);
  return rows.map((o) =>
    orderRecord(o, valuesOf.get(o.id) ?? [], filesOf.get(o.id) ?? [], today, operator, successorOf.get(o.id)),
  );
}

/** One page of the orders the account sees under the filter, and the cursor of the next (0: none). */
export async function orderPage(db: Db, viewer: Viewer, clock: Clock, filter: OrderFilter, at: PageAt) {
  const rows = await pickRows(db, viewer, filter, at.cursor, at.limit + 1);
  const page = rows.slice(0, at.limit);
  const next = rows.length > at.limit ? page.at(-1)!.id : 0;
  return { orders: await recordsOf(db, page, clock, viewer.role !== 'worker'), next };
}

/**
 * Every order the account sees under the filter, as the bytes of one JSON array, a batch at a time:
 * a year of orders is hundreds of megabytes of JSON, never to be held at once.
 */
export async function* wholeList(db: Db, viewer: Viewer, clock: Clock, filter: OrderFilter) {
  yield '[';
  let cursor = 0;
  let first = true;
  for (;;) {
    const rows = await pickRows(db, viewer, filter, cursor, BATCH);
    const records = await recordsOf(db, rows, clock, viewer.role !== 'worker');
    if (records.length) {
      yield (first ? '' : ',') + records.map((r) => JSON.stringify(r)).join(',');
      first = false;
    }
    if (rows.length < BATCH) break;
    cursor = rows.at(-1)!.id;
  }
  yield ']';
}
