import type { FastifyRequest } from 'fastify';
import type { AuthUser } from './auth.js';
import { HttpError, notLoggedIn } from './envelope.js';

/**
 * Who fetches a download that is opened outside the app, where no header can be set: the login header
 * when there is one, else the query parameter "t", which carries a download ticket for exactly this
 * download or, as before tickets, the login token itself, which holderOf looks up. The request log
 * never shows it.
 */
export async function downloadViewer<Holder>(
  req: FastifyRequest,
  holderOf: (key: string) => Promise<Holder | null>,
): Promise<Holder | AuthUser> {
  if (req.user) return req.user;
  const t = (req.query as Record<string, unknown>).t;
  if (typeof t !== 'string' || t.trim() === '') throw notLoggedIn();
  const key = t.trim();
  const viewer = await holderOf(key);
  if (!viewer) throw new HttpError(401, '下载地址已失效，请重新下载');
  return viewer;
}
