import { ORDER_STATUSES, type OrderStatus } from '@subaoban/wire/status';
import { sql } from 'kysely';
import { badInput } from '../../http/envelope.js';
import { optChoice, optInt, optLine, optText, type Form } from '../../http/form.js';
import type { OrdersQuery } from './scope.js';

/**
 * What an operator narrows the order list to, which its pages and its export take alike; every part is
 * optional.
 */
export interface OrderFilter {
  status?: OrderStatus;
  /** Found, exactly and case-sensitively, in the joined task title, worker, merchant and number. */
  q: string;
  /** One task's orders (the export adds a column per material item of that task). */
  projectId?: number;
  /** Part of the worker's name or phone, or the whole work number. */
  worker: string;
  /** One worker's orders, by account (a user's page). */
  workerId?: number;
  channelId?: number;
  /** Days (YYYY-MM-DD) the order was created on or after, on or before. */
  from?: string;
  to?: string;
  sort: 'new' | 'old';
}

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
function optDay(form: Form, key: string, label: string): string | undefined {
  const raw = form[key]?.trim();
  if (!raw) return undefined;
  const d = /^\d{4}-\d{2}-\d{2}$/.test(raw) ? new Date(`${raw}T00:00:00Z`) : undefined;
  if (!d || Number.isNaN(d.getTime()) || d.toISOString().slice(0, 10) !== raw) {
    throw badInput(`${label}要写成 2026-01-31 这样的日期`);
  }
  return raw;
}

/** A range of days ("from", "to"), both ends optional; the start may not lie after the end. */
export function readDays(form: Form): { from?: string; to?: string } {
  const from = optDay(form, 'from', '开始日期');
  const to = optDay(form, 'to', '结束日期');
  if (from && to && from > to) throw badInput('开始日期不能晚于结束日期');
  return { from, to };
}

export const optId = (form: Form, key: string, label: string): number | undefined =>
  form[key]?.trim() ? optInt(form, key, label, 1, MAX_ID) : undefined;

/**
 * Reads the filters from an address's query, the one way the list, its pages and the export read them:
 * status word, search text (as typed, untrimmed: the list on screen matched it that way), task, worker,
 * partner, days and sort. A value it cannot take is refused.
 */
export function orderFilterOf(query: unknown): OrderFilter {
  const form = queryForm(query);
  const status = form.status?.trim()
    ? optChoice<OrderStatus>(form, 'status', ORDER_STATUSES, '没有这个状态')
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

/** A LIKE pattern that finds the text anywhere, its own % and _ taken literally. */
const containing = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** The day after a YYYY-MM-DD day: "created on or before" is "created before the next day began". */
export function nextDay(day: string): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
}

/**
 * The filter as conditions on the orders. The search's LIKE finds at least every order the exact,
 * case-sensitive match keeps (SQLite's LIKE ignores the case of latin letters), so callers check
 * `matchesText` on what it found.
 */
export function narrowOrders<O>(q: OrdersQuery<O>, f: OrderFilter): OrdersQuery<O> {
  if (f.status) q = q.where('orders.status', '=', f.status);
  if (f.projectId !== undefined) q = q.where('orders.project_id', '=', f.projectId);
  if (f.channelId !== undefined) q = q.where('orders.channel_id', '=', f.channelId);
  if (f.workerId !== undefined) q = q.where('orders.user_id', '=', f.workerId);
  // Stamps are "YYYY-MM-DD HH:MM:SS" of one zone: as texts they sort as the times do.
  if (f.from) q = q.where('orders.created_at', '>=', f.from);
  if (f.to) q = q.where('orders.created_at', '<', nextDay(f.to));
  if (f.q) {
    const joinedText = sql<string>`(orders.project_title || orders.worker_name || orders.merchant_name || cast(orders.id as text))`;
    q = q.where(sql<boolean>`${joinedText} like ${containing(f.q)} escape '\\'`);
  }
  if (f.worker) {
    const pattern = containing(f.worker.toLowerCase());
    q = q.where((eb) =>
      eb.or([
        eb(sql`lower(orders.worker_name)`, 'like', sql`${pattern} escape '\\'`),
        eb(sql`orders.worker_phone`, 'like', sql`${pattern} escape '\\'`),
        eb(
          'orders.user_id',
          'in',
          eb.selectFrom('users').select('users.id').where('users.work_no', '=', f.worker),
        ),
      ]),
    );
  }
  return q;
}

interface Searched {
  id: number;
  project_title: string;
  worker_name: string;
  merchant_name: string;
}

/** Whether an order holds the search text, matched as the list on the screen matches it. */
export const matchesText = (o: Searched, q: string): boolean =>
  q === '' || `${o.project_title}${o.worker_name}${o.merchant_name}${o.id}`.includes(q);
