import { STATUS_LABELS } from '@subaoban/wire/status';
import type { Db } from '../../db/open.js';
import type { FieldKind } from '../../db/schema.js';
import type { AuthUser } from '../../http/auth.js';
import { notFound } from '../../http/envelope.js';
import type { Cell, Column, Table } from '../sheets/table.js';
import { yuanText } from './events.js';
import { matchesText, narrowOrders, type OrderFilter } from './order-filter.js';
import { scopeOrders } from './scope.js';
import { settleCents } from './settle.js';

const BATCH = 500;

const text = (title: string, width = 0): Column => ({ title, kind: 'text', width });
const time = (title: string): Column => ({ title, kind: 'time', width: 19 });

// The first twelve stand where they always stood, so that sheets built on earlier exports still read them.
const COLUMNS: Column[] = [
  { title: '单号', kind: 'count', width: 8 },
  time('时间'),
  text('任务', 16),
  text('业务员', 10),
  text('电话', 14),
  text('步骤', 12),
  text('状态'),
  { title: '价格', kind: 'money', width: 10 },
  { title: '定价', kind: 'money', width: 10 },
  // The amount paid, in the CSV in words as it always was.
  {
    title: '结算',
    kind: 'money',
    width: 10,
    csv: (cents) => (typeof cents === 'number' ? `已打款 ${yuanText(cents)}` : '未打款'),
  },
  time('打款时间'),
  text('打款备注', 20),
  text('商家', 16),
  text('店名', 16),
  text('商家电话', 14),
  text('商家微信', 14),
  text('城市', 10),
  text('备注', 30),
  text('审核说明', 24),
  text('渠道', 10),
  { title: '照片数', kind: 'count' },
  { title: '文件数', kind: 'count' },
];

/** Items whose column holds the value typed in; the others' holds how many files were handed in. */
const VALUE_KINDS: readonly FieldKind[] = ['text', 'textarea', 'number', 'location'];

interface Item {
  id: number;
  label: string;
  ftype: FieldKind;
  step: number;
}

/** A task's material items in the form's order, step by step: one column each. */
function taskItems(db: Db, projectId: number): Promise<Item[]> {
  return db
    .selectFrom('project_fields')
    .select(['id', 'label', 'ftype', 'step'])
    .where('project_id', '=', projectId)
    .orderBy('step')
    .orderBy('position')
    .orderBy('id')
    .execute();
}

interface Material {
  /** The value handed in per item id; a step handed in again leaves its latest. */
  values: Map<number, string>;
  /** Files per step and item label. */
  files: Map<string, number>;
  photos: number;
  others: number;
}

const fileKey = (step: number, tag: string): string => `${step}\n${tag}`;

/** What the export shows of the material of these orders: file counts, and the values of these items. */
async function materialOf(db: Db, ids: number[], valueItems: number[]): Promise<Map<number, Material>> {
  const byOrder = new Map<number, Material>(
    ids.map((id) => [id, { values: new Map(), files: new Map(), photos: 0, others: 0 }]),
  );
  if (ids.length === 0) return byOrder;
  const [files, values] = await Promise.all([
    db
      .selectFrom('order_files')
      .select(['order_id', 'step', 'tag', 'kind'])
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('order_id', 'in', ids)
      .groupBy(['order_id', 'step', 'tag', 'kind'])
      .execute(),
    valueItems.length === 0
      ? []
      : db
          .selectFrom('order_values')
          .select(['order_id', 'field_id', 'value'])
          .where('order_id', 'in', ids)
          .where('field_id', 'in', valueItems)
          .orderBy('order_id')
          .orderBy('step')
          .orderBy('position')
          .execute(),
  ]);
  for (const f of files) {
    const m = byOrder.get(f.order_id)!;
    const n = Number(f.n);
    if (f.kind === 'image') m.photos += n;
    else m.others += n;
    const key = fileKey(f.step, f.tag);
    m.files.set(key, (m.files.get(key) ?? 0) + n);
  }
  for (const v of values) byOrder.get(v.order_id)!.values.set(v.field_id, v.value);
  return byOrder;
}

function itemColumn(item: Item): Column {
  if (!VALUE_KINDS.includes(item.ftype)) return { title: item.label, kind: 'count' };
  return text(item.label, item.ftype === 'text' || item.ftype === 'number' ? 16 : 30);
}

function itemCell(item: Item, m: Material): Cell {
  if (!VALUE_KINDS.includes(item.ftype)) return m.files.get(fileKey(item.step, item.label)) ?? 0;
  const value = m.values.get(item.id) ?? '';
  // A place may carry its coordinates after a bar; the sheet wants the address.
  return item.ftype === 'location' ? (value.split('|')[0] ?? '').trim() : value;
}

/**
 * The orders the account may see under the list's filters, as a table: one row per order in the list's order,
 * read a batch at a time while the file is written, so that the whole list is never held. With a task,
 * the sheet is named after it and has a column per material item of that task; a task that does not
 * exist is refused.
 */
export async function orderTable(
  db: Db,
  viewer: Pick<AuthUser, 'id' | 'role'>,
  filter: OrderFilter,
): Promise<Table & { task: string }> {
  let task = '';
  if (filter.projectId !== undefined) {
    const project = await db
      .selectFrom('projects')
      .select('title')
      .where('id', '=', filter.projectId)
      .executeTakeFirst();
    if (!project) throw notFound('任务不存在');
    task = project.title;
  }
  const items = filter.projectId === undefined ? [] : await taskItems(db, filter.projectId);
  return {
    name: task || '单子',
    task,
    columns: [...COLUMNS, ...items.map(itemColumn)],
    rows: orderRows(db, viewer, filter, items),
  };
}

async function* orderRows(
  db: Db,
  viewer: Pick<AuthUser, 'id' | 'role'>,
  filter: OrderFilter,
  items: Item[],
): AsyncGenerator<Cell[]> {
  const valueItems = items.filter((i) => VALUE_KINDS.includes(i.ftype)).map((i) => i.id);
  // Whom an order was passed to is the operators' business, as in the order list.
  const operator = viewer.role !== 'worker';
  const newest = filter.sort === 'new';
  let from = 0;
  for (;;) {
    let q = narrowOrders(scopeOrders(db.selectFrom('orders'), viewer), filter)
      .select([
        'orders.id',
        'orders.created_at',
        'orders.project_title',
        'orders.worker_name',
        'orders.worker_phone',
        'orders.merchant_name',
        'orders.merchant_phone',
        'orders.merchant_wechat',
        'orders.shop_name',
        'orders.city',
        'orders.note',
        'orders.review_note',
        'orders.channel_name',
        'orders.step',
        'orders.total_steps',
        'orders.status',
        'orders.price_cents',
        'orders.final_price_cents',
        'orders.settle_state',
        'orders.paid_at',
        'orders.pay_note',
      ])
      .orderBy('orders.id', newest ? 'desc' : 'asc')
      .limit(BATCH);
    if (from > 0) q = q.where('orders.id', newest ? '<' : '>', from);
    const rows = await q.execute();
    const shown = rows.filter((o) => matchesText(o, filter.q));
    const material = await materialOf(
      db,
      shown.map((o) => o.id),
      valueItems,
    );
    for (const o of shown) {
      const m = material.get(o.id)!;
      yield [
        o.id,
        o.created_at,
        o.project_title,
        o.worker_name,
        o.worker_phone,
        // Written out in words: "1/2" alone opens as a date.
        o.total_steps > 0 ? `第${o.step}步/共${o.total_steps}步` : '',
        STATUS_LABELS[o.status] ?? o.status,
        o.price_cents,
        o.final_price_cents,
        o.settle_state === 'paid' ? settleCents(o) : null,
        o.paid_at,
        o.pay_note,
        o.merchant_name,
        o.shop_name,
        o.merchant_phone,
        o.merchant_wechat,
        o.city,
        o.note,
        o.review_note,
        operator ? o.channel_name : '',
        m.photos,
        m.others,
        ...items.map((item) => itemCell(item, m)),
      ];
    }
    if (rows.length < BATCH) return;
    from = rows[rows.length - 1]!.id;
  }
}
