// What the order page reads from the server's record of an order. Pure functions, so every screen
// state can be checked without a screen.
import type { OrderRecord } from '@subaoban/wire/records';
import { isAccepted } from '@subaoban/wire/status';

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
