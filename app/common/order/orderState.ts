// What the order page works out from its copy of an order, and the copy's changes after each action
// the server has accepted. Pure functions, so every screen state can be checked without a screen.
import type { OrderRecord } from '@subaoban/wire/records';
import { isAccepted, type OrderStatus } from '@subaoban/wire/status';

import { int, isObj, num, type Json } from '../../api/json';

/** The step the worker may hand in next, or 0 when the worker's bar stays empty. */
export function nextStepOf(o: OrderRecord): number {
  if (isAccepted(o.status)) return 0;
  const next = o.step_ok + 1;
  if (o.price_reviewed !== 1) return 0;
  if (o.total_steps <= 0 || next > o.total_steps || o.step >= next) return 0;
  return next;
}

/** The settlement card shows while the order is accepted or settled. */
export const showsSettlement = (o: OrderRecord): boolean => isAccepted(o.status);

export const isPaidOut = (o: OrderRecord): boolean => o.settle_state === 'paid';

/** The device's present local time in the server's form, YYYY-MM-DD HH:MM:SS. */
export function localStamp(d: Date = new Date()): string {
  const p = (n: number): string => String(n).padStart(2, '0');
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
  );
}

export function afterReview(o: OrderRecord, word: OrderStatus): OrderRecord {
  return { ...o, status: word };
}

/**
 * After a price: the step is priced, the next one released, or the whole order passed. The order's
 * amount and the amount due follow the new price, as the server counts them, so neither the header, the
 * list's card nor the settlement card shows an older price.
 */
export function afterPrice(o: OrderRecord, price: string, note: string, answer: Json): OrderRecord {
  const a = isObj(answer) ? answer : {};
  return {
    ...o,
    price_reviewed: 1,
    price: num(price),
    final_price: num(price),
    settle_amount: num(price),
    price_note: note,
    step_ok: int(a.step_ok),
    status: a.last === true ? 'passed' : 'doing',
  };
}

export function afterPay(o: OrderRecord, note: string, now: Date = new Date()): OrderRecord {
  const next: OrderRecord = { ...o, status: 'paid', settle_state: 'paid', paid_at: localStamp(now) };
  // An empty remark keeps the one the order already had.
  if (note !== '') next.pay_note = note;
  return next;
}

export function afterUnpay(o: OrderRecord): OrderRecord {
  return { ...o, status: 'passed', settle_state: 'wait', paid_at: '' };
}

/** A channel partner's price is kept as its quote: the order's own price and state stay. */
export function afterQuote(o: OrderRecord, price: string, note: string): OrderRecord {
  return { ...o, quote_ok: 1, quote_price: num(price), quote_note: note };
}

/** A channel partner's rejection says it cannot do the job; the order's state stays. */
export function afterDecline(o: OrderRecord, note: string): OrderRecord {
  return { ...o, quote_ok: 0, quote_note: note };
}
