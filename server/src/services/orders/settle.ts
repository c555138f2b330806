import { isAccepted } from '@subaoban/wire/status';
import type { OrderStatus, SettleCycle, SettleState } from '../../db/schema.js';

const CYCLE_DAYS: Record<SettleCycle, number> = { 'T+1': 1, 'T+3': 3, 'T+7': 7, 'T+15': 15 };

const pad = (n: number): string => String(n).padStart(2, '0');

/** The agreed day of payment: the day the order passed plus the cycle's days, "" before it passed. */
export function settleDate(passedAt: string, cycle: SettleCycle): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(passedAt);
  if (!m) return '';
  // Days counted on the calendar alone, apart from any zone's clock changes.
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + (CYCLE_DAYS[cycle] ?? 1)));
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** 1 when the agreed day lies behind today (YYYY-MM-DD) and the money is still owed. */
export function settleOverdue(status: OrderStatus, state: SettleState, date: string, today: string): 0 | 1 {
  return isAccepted(status) && state !== 'paid' && date !== '' && today > date ? 1 : 0;
}

/** What the worker is due: the operator's price once set, else the task's price of the time. */
export const settleCents = (o: { final_price_cents: number | null; price_cents: number }): number =>
  o.final_price_cents ?? o.price_cents;
