import { ORDER_STATUSES, type OrderStatus } from '@subaoban/wire/status';
import { badInput } from '../../http/envelope.js';
import { optInt } from '../../http/form.js';
import type { OrdersQuery } from './scope.js';

/** The filters an operator sets on the order list, which its export takes as well. */
export interface OrderFilter {
  /** One status word, or "" for every status. */
  status: OrderStatus | '';
  /** A text found in the task's title, the worker, the merchant or the number, as typed (untrimmed). */
  q: string;
  /** One task's orders. */
  projectId?: number;
}

type Query = Record<string, unknown>;

const textOf = (query: Query, key: string): string => (typeof query[key] === 'string' ? query[key] : '');

/** Reads the filters from an address's query; a status or a task number it cannot take is refused. */
export function orderFilterOf(query: Query): OrderFilter {
  const word = textOf(query, 'status').trim();
  const status = word === '' ? '' : ORDER_STATUSES.find((s) => s === word);
  if (status === undefined) throw badInput('没有这个状态');
  const project = textOf(query, 'project_id').trim();
  const projectId = project
    ? optInt({ project_id: project }, 'project_id', '任务编号', 1, 999_999_999)
    : undefined;
  // The search text is used as typed, because the list on the screen matches it that way.
  return { status, q: textOf(query, 'q'), projectId };
}

/** The orders of a query that the filter's status and task keep. */
export function narrowOrders<O>(q: OrdersQuery<O>, filter: OrderFilter): OrdersQuery<O> {
  let narrowed = q;
  if (filter.status) narrowed = narrowed.where('orders.status', '=', filter.status);
  if (filter.projectId !== undefined) narrowed = narrowed.where('orders.project_id', '=', filter.projectId);
  return narrowed;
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
