import type { Db } from '../../db/open.js';
import type { OrderStatus } from '../../db/schema.js';
import type { AuthUser } from '../sessions.js';
import { yuanText } from './events.js';
import { scopeOrders } from './scope.js';
import { settleCents } from './settle.js';

const BATCH = 500;

const STATUS_TEXT: Record<OrderStatus, string> = {
  pending: '待审核',
  doing: '进行中',
  passed: '已通过',
  rejected: '已驳回',
  paid: '已结算',
};

const HEADER = [
  '单号',
  '时间',
  '任务',
  '业务员',
  '电话',
  '步骤',
  '状态',
  '价格',
  '定价',
  '结算',
  '打款时间',
  '打款备注',
];

/**
 * One CSV cell. A text that a spreadsheet would run as a formula (=, +, -, @, a tab or a return first) is
 * kept as text by a leading apostrophe; quotes, commas and line breaks are quoted.
 */
export function csvCell(value: string | number): string {
  let text = String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

const csvLine = (cells: (string | number)[]): string => `${cells.map(csvCell).join(',')}\r\n`;

export interface ExportFilter {
  status: string;
  q: string;
}

/**
 * The orders the account may see under the list's filters (status word, and a text found in the task,
 * worker, merchant or number), as CSV lines: a byte-order mark and the header first, then one line per
 * order, newest first, read a batch at a time so that the whole list is never held.
 */
export async function* exportLines(
  db: Db,
  viewer: Pick<AuthUser, 'id' | 'role'>,
  filter: ExportFilter,
): AsyncGenerator<string> {
  yield `\ufeff${csvLine(HEADER)}`;
  let below = Number.MAX_SAFE_INTEGER;
  for (;;) {
    let q = scopeOrders(db.selectFrom('orders'), viewer)
      .select([
        'orders.id',
        'orders.created_at',
        'orders.project_title',
        'orders.worker_name',
        'orders.worker_phone',
        'orders.merchant_name',
        'orders.step',
        'orders.total_steps',
        'orders.status',
        'orders.price_cents',
        'orders.final_price_cents',
        'orders.settle_state',
        'orders.paid_at',
        'orders.pay_note',
      ])
      .where('orders.id', '<', below)
      .orderBy('orders.id', 'desc')
      .limit(BATCH);
    if (filter.status) q = q.where('orders.status', '=', filter.status as OrderStatus);
    const rows = await q.execute();
    for (const o of rows) {
      if (filter.q && !`${o.project_title}${o.worker_name}${o.merchant_name}${o.id}`.includes(filter.q))
        continue;
      yield csvLine([
        o.id,
        o.created_at,
        o.project_title,
        o.worker_name,
        o.worker_phone,
        o.total_steps > 0 ? `${o.step}/${o.total_steps}` : '',
        STATUS_TEXT[o.status] ?? o.status,
        yuanText(o.price_cents),
        o.final_price_cents === null ? '' : yuanText(o.final_price_cents),
        o.settle_state === 'paid' ? `已打款 ${yuanText(settleCents(o))}` : '未打款',
        o.paid_at,
        o.pay_note,
      ]);
    }
    if (rows.length < BATCH) return;
    below = rows[rows.length - 1]!.id;
  }
}
