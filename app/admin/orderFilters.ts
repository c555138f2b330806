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

const pad = (n: number): string => String(n).padStart(2, '0');
const dayText = (d: Date): string => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

export type DayPreset = { label: string; from: string; to: string };

/** The ranges an operator picks most: today, the last 7 and 30 days, this month; all days first. */
export function dayPresets(now: Date = new Date()): DayPreset[] {
  const back = (days: number): string => {
    const d = new Date(now);
    d.setDate(d.getDate() - days);
    return dayText(d);
  };
  const today = dayText(now);
  return [
    { label: '全部日期', from: '', to: '' },
    { label: '今天', from: today, to: today },
    { label: '近7天', from: back(6), to: today },
    { label: '近30天', from: back(29), to: today },
    { label: '本月', from: `${today.slice(0, 8)}01`, to: today },
  ];
}

/** A typed day: empty, or YYYY-MM-DD that the calendar has. */
export function isDay(text: string): boolean {
  if (text === '') return true;
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const d = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}
