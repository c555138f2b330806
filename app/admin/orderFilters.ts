// The operator's filters beyond status and search: days, task, worker, partner and the order shown.
import type { OrderQuery } from '../api/orders';

export type MoreFilters = Required<Pick<OrderQuery, 'from' | 'to' | 'worker' | 'sort'>> & {
  project_id: number;
  channel_id: number;
};

export const NO_FILTERS: MoreFilters = {
  from: '',
  to: '',
  worker: '',
  sort: 'new',
  project_id: 0,
  channel_id: 0,
};

/** How many of the filters narrow the list (the order shown does not). */
export function activeCount(f: MoreFilters): number {
  return [f.from || f.to, f.worker.trim(), f.project_id, f.channel_id].filter(Boolean).length;
}

/** The filters as the list's query; the worker text trimmed, unset ones left out. */
export function queryOf(status: string, q: string, f: MoreFilters): OrderQuery {
  return {
    status,
    q,
    from: f.from || undefined,
    to: f.to || undefined,
    worker: f.worker.trim() || undefined,
    project_id: f.project_id || undefined,
    channel_id: f.channel_id || undefined,
    sort: f.sort,
  };
}
