import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../../config.js';
import { fail } from '../../http/envelope.js';
import { rangeAnswer } from '../../http/ranges.js';
import type { StoredInfo } from './file-store.js';
import { contentTypeOf } from './media-types.js';
import { fileStore } from './stores.js';

const httpDate = (ms: number): string => new Date(ms).toUTCString();

/** Whether the client's copy is still good, by its tag or, without one, by its date. */
function notModified(req: FastifyRequest, info: StoredInfo): boolean {
  // A reload asks for the file itself, whatever the client holds.
  if (req.headers['cache-control']?.includes('no-cache')) return false;
  const tags = req.headers['if-none-match'];
  if (tags !== undefined) {
    const bare = (t: string) => t.trim().replace(/^W\//, '');
    return (
      tags.trim() === '*' || tags.split(',').some((t) => info.etag !== '' && bare(t) === bare(info.etag))
    );
  }
  const since = Date.parse(req.headers['if-modified-since'] ?? '');
  return Number.isFinite(since) && Math.floor(info.modifiedMs / 1000) * 1000 <= since;
}

/** If-Range names the version a broken download began with; another one gets the whole file. */
function rangeStillFits(req: FastifyRequest, info: StoredInfo): boolean {
  const raw = req.headers['if-range'];
  if (raw === undefined) return true;
  const ifRange = String(raw);
  if (ifRange.includes('"')) return info.etag !== '' && ifRange.includes(info.etag);
  const date = Date.parse(ifRange);
  return Number.isFinite(date) && Math.floor(info.modifiedMs / 1000) * 1000 <= date;
}

export interface StoredReply {
  /** The stored file's key in the store. */
  key: string;
  /** The Content-Disposition header, or "" for none. */
  disposition: string;
  cacheControl: string;
  headers: Record<string, string>;
  /** Whether a signed address may answer instead (not for a page whose policy loads only its own origin). */
  mayRedirect: boolean;
  /** The answer when there is no such file. */
  missing: () => FastifyReply;
}

/**
 * Answers a GET or HEAD of a stored file out of the store: whole, in one range (206, or 416 when none can
 * be given), or not at all when the client's copy is current (304). With signed downloads on, where the
 * caller allows it, a store that has them answers with a redirect to a short-lived address of its own.
 */
export async function sendFromStore(
  req: FastifyRequest,
  reply: FastifyReply,
  settings: Settings,
  what: StoredReply,
): Promise<FastifyReply> {
  const store = fileStore(settings);
  const info = await store.stat(what.key);
  if (!info) return what.missing();
  const type = contentTypeOf(what.key);
  if (what.mayRedirect && settings.storage === 's3' && settings.s3.signedDownloads && store.signedUrl) {
    const url = await store.signedUrl(what.key, {
      seconds: settings.s3.signedSeconds,
      contentType: type,
      disposition: what.disposition || 'inline',
    });
    // The address runs out, so the redirect itself must not be kept.
    return reply
      .headers(what.headers)
      .code(302)
      .header('Cache-Control', 'no-store')
      .header('Location', url)
      .send();
  }
  const fresh = notModified(req, info);
  const answer =
    fresh || !rangeStillFits(req, info)
      ? { kind: 'whole' as const }
      : rangeAnswer(req.headers.range, info.size);
  const range = answer.kind === 'part' ? answer.range : undefined;
  const sending = !fresh && answer.kind !== 'unsatisfiable' && req.method !== 'HEAD' && info.size > 0;
  const body = sending ? await store.open(what.key, range) : null;
  // Removed between the two questions: as if it had never been there.
  if (sending && !body) return what.missing();
  reply
    .headers(what.headers)
    .header('Accept-Ranges', 'bytes')
    .header('Cache-Control', what.cacheControl)
    .header('Last-Modified', httpDate(info.modifiedMs));
  if (info.etag) reply.header('ETag', info.etag);
  if (fresh) return reply.code(304).send();
  if (answer.kind === 'unsatisfiable') {
    return reply.code(416).header('Content-Range', `bytes */${info.size}`).send(fail('请求的范围超出了文件'));
  }
  reply.header('Content-Type', type);
  if (what.disposition) reply.header('Content-Disposition', what.disposition);
  if (range) reply.code(206).header('Content-Range', `bytes ${range.start}-${range.end}/${info.size}`);
  reply.header('Content-Length', range ? range.end - range.start + 1 : info.size);
  return body ? reply.send(body) : reply.send(req.method === 'HEAD' ? undefined : '');
}
