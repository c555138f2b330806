import { ORDER_STATUSES, type OrderStatus } from '@subaoban/wire/status';
import { badInput } from '../http/envelope.js';
import { optChoice, optInt, optLine, optText, type Form } from '../http/form.js';
import type { OrderFilter } from '../services/orders/order-filter.js';
import type { PageAt } from '../services/orders/records.js';

const MAX_ID = 999_999_999;

/** The address's parameters as a form: only texts count (a repeated key was refused before). */
export function queryForm(query: unknown): Form {
  const form: Form = Object.create(null) as Form;
  for (const [k, v] of Object.entries((query ?? {}) as Record<string, unknown>)) {
    if (typeof v === 'string') form[k] = v;
  }
  return form;
}

/** A YYYY-MM-DD day that exists on the calendar, or undefined when not given. */
export function optDay(form: Form, key: string, label: string): string | undefined {
  const raw = form[key]?.trim();
  if (!raw) return undefined;
  const d = /^\d{4}-\d{2}-\d{2}$/.test(raw) ? new Date(`${raw}T00:00:00Z`) : undefined;
  if (!d || Number.isNaN(d.getTime()) || d.toISOString().slice(0, 10) !== raw) {
    throw badInput(`${label}要写成 2026-01-31 这样的日期`);
  }
  return raw;
}

/** A range of days, both ends optional; the start may not lie after the end. */
export function readDays(form: Form): { from?: string; to?: string } {
  const from = optDay(form, 'from', '开始日期');
  const to = optDay(form, 'to', '结束日期');
  if (from && to && from > to) throw badInput('开始日期不能晚于结束日期');
  return { from, to };
}

const optId = (form: Form, key: string, label: string): number | undefined =>
  form[key]?.trim() ? optInt(form, key, label, 1, MAX_ID) : undefined;

/**
 * The order list's filters, as the list, its pages and the export read them: status word, search text
 * (as typed, untrimmed: the list on screen matched it that way), task, worker, partner, days and sort.
 */
export function readOrderFilter(form: Form): OrderFilter {
  const status = form.status?.trim()
    ? optChoice<OrderStatus>(form, 'status', ORDER_STATUSES, '状态不对')
    : undefined;
  return {
    status,
    q: optText(form, 'q', '搜索', 100, false) ?? '',
    projectId: optId(form, 'project_id', '任务编号'),
    worker: optLine(form, 'worker', '业务员', 40) ?? '',
    workerId: optId(form, 'worker_id', '业务员编号'),
    channelId: optId(form, 'channel_id', '渠道商编号'),
    ...readDays(form),
    sort: optChoice(form, 'sort', ['new', 'old'] as const, '排序只能是 new 或 old') ?? 'new',
  };
}

/** The page asked for: a size, and where it starts (before an id newest first, after one oldest first). */
export function readPageAt(form: Form, sort: OrderFilter['sort']): PageAt | undefined {
  const limit = optInt(form, 'limit', '每页条数', 1, 500);
  const before = optId(form, 'before', '翻页位置');
  const after = optId(form, 'after', '翻页位置');
  if (limit === undefined) {
    if (before !== undefined || after !== undefined) throw badInput('翻页要同时给 limit');
    return undefined;
  }
  if (sort === 'new' && after !== undefined) throw badInput('从新到旧翻页要用 before');
  if (sort === 'old' && before !== undefined) throw badInput('从旧到新翻页要用 after');
  return { limit, cursor: before ?? after ?? 0 };
}
