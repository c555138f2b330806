import type { FastifyRequest } from 'fastify';
import type { TicketScope } from '../db/schema.js';
import type { Deps } from '../deps.js';
import { ticketHolder, type TicketHolder } from '../services/accounts/download-tickets.js';
import { findSession } from '../services/accounts/sessions.js';
import { HttpError, notLoggedIn } from './envelope.js';

/**
 * Who fetches a download that is opened outside the app, where no header can be set: the login header
 * when there is one, else the query parameter "t", which carries a download ticket for exactly this
 * download or, as before tickets, the login token itself. Checked like the header; the request log never
 * shows it.
 */
export async function downloadViewer(
  req: FastifyRequest,
  deps: Deps,
  scope: TicketScope,
  orderId: number | null,
): Promise<TicketHolder> {
  if (req.user) return req.user;
  const t = (req.query as Record<string, unknown>).t;
  if (typeof t !== 'string' || t.trim() === '') throw notLoggedIn();
  const key = t.trim();
  const viewer =
    (await ticketHolder(deps.db, deps.clock, key, scope, orderId)) ?? findSession(deps.db, key, deps.clock);
  if (!viewer) throw new HttpError(401, '下载地址已失效，请重新下载');
  return viewer;
}
