// A download opened outside the app (the browser, the phone's download service) carries no login header.
// Instead of the 7-day login token, whose address browser histories and proxies keep, its address carries
// a ticket that opens that one download for a minute.
import { orders, type TicketScope } from '../../api/orders';
import { msgOf } from '../../api/json';

export type { TicketScope };

/** The ticket, or "" with the message to show: the server's, else `fallback`. */
export async function downloadTicket(
  what: TicketScope,
  fallback = '打不开下载',
): Promise<{ ticket: string; msg: string }> {
  const a = await orders.ticket(what);
  const ticket = a.ok ? a.ticket : '';
  return { ticket, msg: ticket ? '' : msgOf(a, fallback) || fallback };
}
