import type { OrderEntry, OrderRecord } from '@subaoban/wire/records';
import type { Selectable, SelectQueryBuilder } from 'kysely';
import type { Db } from '../../db/open.js';
import type { OrderFilesTable, OrdersTable, OrderValuesTable, Tables } from '../../db/schema.js';
import { joined, KeptList, type Piece } from '../../kept-list.js';
import { stamp, type Clock } from '../../time.js';
import { centsToYuan } from './money.js';
import type { AuthUser } from '../../http/auth.js';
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

type Narrow = (
  q: SelectQueryBuilder<Tables, 'orders', object>,
) => SelectQueryBuilder<Tables, 'orders', object>;

/** The orders a narrowing picks, with their values and files; answers [order row, values, files]. */
async function loadOrders(db: Db, narrow: Narrow) {
  const ids = narrow(db.selectFrom('orders')).select('orders.id');
  const [orders, values, files, successors] = await Promise.all([
    narrow(db.selectFrom('orders')).selectAll('orders').execute(),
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
  return orders.map(
    (o) => [o, valuesOf.get(o.id) ?? [], filesOf.get(o.id) ?? [], successorOf.get(o.id) ?? 0] as const,
  );
}

/** One order as the list shows it, when the account may see it: a bookmark's way back to its page. */
export async function orderById(
  db: Db,
  viewer: AuthUser,
  clock: Clock,
  id: number,
): Promise<OrderRecord | undefined> {
  const [found] = await loadOrders(db, (q) => scopeOrders(q.where('orders.id', '=', id), viewer));
  if (!found) return undefined;
  const [o, values, files, successor] = found;
  return orderRecord(o, values, files, stamp(clock()).slice(0, 10), viewer.role !== 'worker', successor);
}

/** Whose list is made: the account's id and role are all that decide it. */
export type Viewer = Pick<AuthUser, 'id' | 'role'>;

/**
 * Those whose lists are worth building ahead after a start: the admins share one list of every order;
 * one active admin stands for them all.
 */
export async function operatorsToWarm(db: Db): Promise<Viewer[]> {
  const admin = await db
    .selectFrom('users')
    .select(['id', 'role'])
    .where('role', '=', 'admin')
    .where('active', '=', 1)
    .orderBy('id')
    .executeTakeFirst();
  return admin ? [admin] : [];
}

// Each order's record, kept per database, per day and viewer kind ("settle_overdue" and the operators' keys
// depend on them) by the order's revision.
const kept = new KeptList<Piece>();

const OPEN = Buffer.from('[');
const CLOSE = Buffer.from(']');

/**
 * Every order the account may see, newest first, each with its material: what the answer is made from
 * (ids and revisions, read in one light query) and how to build it.
 */
export async function orderList(db: Db, viewer: Viewer, clock: Clock) {
  const heads = await scopeOrders(db.selectFrom('orders').select(['orders.id', 'orders.rev']), viewer)
    .orderBy('orders.id', 'desc')
    .execute();
  const today = stamp(clock()).slice(0, 10);
  const operator = viewer.role !== 'worker';
  const made = `${today}|${operator ? 'operator' : 'worker'}`;
  const numbers: number[] = [];
  for (const h of heads) numbers.push(h.id, h.rev);

  async function build(): Promise<Buffer> {
    // What was made for another day is of no more use.
    const shelf = kept.shelf(db, made, (name) => name.startsWith(today));
    const pieces = await kept.pieces(shelf, heads, {
      load: async (ids) => {
        const loaded = await loadOrders(db, (q) =>
          ids ? q.where('orders.id', 'in', ids) : scopeOrders(q, viewer),
        );
        return loaded.map(([o, values, files, successor]) => ({
          id: o.id,
          rev: o.rev,
          json: Buffer.from(JSON.stringify(orderRecord(o, values, files, today, operator, successor))),
        }));
      },
      // An admin's list holds every order: what it does not hold is gone.
      whole: viewer.role === 'admin',
    });
    return Buffer.concat([OPEN, ...joined(pieces), CLOSE]);
  }

  const scope = viewer.role === 'admin' ? 'admin' : `${viewer.role}:${viewer.id}`;
  return { key: `orders|${scope}`, source: { numbers, text: made }, build };
}
