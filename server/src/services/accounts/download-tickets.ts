import { randomBytes } from 'node:crypto';
import type { Db } from '../../db/open.js';
import type { Role, TicketScope } from '../../db/schema.js';
import { stamp, type Clock } from '../../time.js';
import { findSession, hashToken } from './sessions.js';

/** How long a ticket opens its download: enough for the phone's download service to start it. */
export const TICKET_MS = 60_000;

// 32 random bytes in base64url: never the 64 hex digits of a login token.
const TICKET_FORM = /^[A-Za-z0-9_-]{43}$/;

export interface TicketHolder {
  id: number;
  role: Role;
}

/**
 * A ticket that stands in for the login token in one download address, for a minute: the pack of one order
 * (orderId) or the export. Only its SHA-256 is kept; tickets past their minute are cleared as new ones come.
 */
export async function issueTicket(
  db: Db,
  clock: Clock,
  userId: number,
  scope: TicketScope,
  orderId: number | null,
): Promise<string> {
  const ticket = randomBytes(32).toString('base64url');
  const now = clock();
  await db.deleteFrom('download_tickets').where('expires_at', '<=', now).execute();
  await db
    .insertInto('download_tickets')
    .values({
      ticket_hash: hashToken(ticket),
      user_id: userId,
      scope,
      order_id: orderId,
      expires_at: now + TICKET_MS,
      created_at: stamp(now),
    })
    .execute();
  return ticket;
}

/**
 * The account a ticket was given to, when the ticket is for this download (the scope, and for a pack the
 * order) and still within its minute, and the account is still active; null otherwise. A ticket may be
 * used again within its minute (a download that is resumed asks again).
 */
export async function ticketHolder(
  db: Db,
  clock: Clock,
  ticket: string,
  scope: TicketScope,
  orderId: number | null,
): Promise<TicketHolder | null> {
  if (!TICKET_FORM.test(ticket)) return null;
  const row = await db
    .selectFrom('download_tickets')
    .innerJoin('users', 'users.id', 'download_tickets.user_id')
    .select([
      'users.id',
      'users.role',
      'users.active',
      'download_tickets.scope',
      'download_tickets.order_id',
      'download_tickets.expires_at',
    ])
    .where('download_tickets.ticket_hash', '=', hashToken(ticket))
    .executeTakeFirst();
  if (!row || row.expires_at <= clock() || row.active !== 1) return null;
  if (row.scope !== scope || row.order_id !== orderId) return null;
  return { id: row.id, role: row.role };
}

/** Who a download address's key stands for: a ticket for exactly this download, or a live login token. */
export async function downloadHolder(
  db: Db,
  clock: Clock,
  key: string,
  scope: TicketScope,
  orderId: number | null,
): Promise<TicketHolder | null> {
  return (await ticketHolder(db, clock, key, scope, orderId)) ?? (await findSession(db, key, clock));
}
