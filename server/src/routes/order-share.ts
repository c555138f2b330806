import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Deps } from '../deps.js';
import { OPERATORS, requireRole, userOf } from '../http/auth.js';
import { badInput, notFound, ok } from '../http/envelope.js';
import { idParam } from '../http/form.js';
import { strictPageHeaders } from '../http/html.js';
import { orderMaterial, visibleOrderId } from '../services/orders/material.js';
import { missingPage, SHARE_CSS, sharePage } from '../services/orders/share-page.js';
import { endLink, linkedOrder, liveLinks, makeShareLink } from '../services/orders/share-links.js';
import { keyOf } from '../services/uploads/file-store.js';
import { isInline } from '../services/uploads/media-types.js';
import { STORED_PATH } from '../services/uploads/references.js';
import { sendFromStore } from '../services/uploads/serve-stored.js';

// The id of a file or of a link in a path.
const ROW_ID = /^[1-9]\d{0,14}$/;

const params = (req: FastifyRequest): Record<string, string | undefined> =>
  req.params as Record<string, string | undefined>;

/**
 * Public links to one order's material: an operator who may see the order makes one; whoever has it sees a
 * page of the material, and fetches the order's files through the link's own addresses, without a login,
 * until the link runs out. Nothing else is reachable through it.
 */
export async function orderShareRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db, clock, settings } = deps;
  app.post('/api/orders/:id/share_link', { preHandler: requireRole(...OPERATORS) }, async (req) => {
    const me = userOf(req);
    const id = await visibleOrderId(db, me, idParam(req));
    const code = await makeShareLink(db, clock, settings, id, me.id);
    return ok('', { path: `/s/${code}` });
  });

  // The admin sees who handed out which link of the order and ends the ones that should not work.
  app.get('/api/orders/:id/share_links', { preHandler: requireRole('admin') }, async (req) => {
    const id = await visibleOrderId(db, userOf(req), idParam(req));
    return ok('', { links: await liveLinks(db, clock, id) });
  });

  app.post('/api/orders/:id/share_links/:link/del', { preHandler: requireRole('admin') }, async (req) => {
    const id = await visibleOrderId(db, userOf(req), idParam(req));
    const link = params(req).link ?? '';
    if (!ROW_ID.test(link)) throw badInput('链接编号不对');
    if (!(await endLink(db, id, Number(link)))) throw notFound('这个链接已经失效了');
    return ok('已停用');
  });

  const missing = (reply: FastifyReply) =>
    reply.code(404).headers(strictPageHeaders(SHARE_CSS)).send(missingPage());

  app.get('/s/:code', async (req, reply) => {
    const code = params(req).code ?? '';
    const link = await linkedOrder(db, clock, code);
    const material = link && (await orderMaterial(db, link.orderId));
    if (!link || !material) return missing(reply);
    const page = sharePage(material, link.expiresAt, (f) => `/s/${code}/f/${f.id}`, `/s/${code}/proof`);
    return reply.headers(strictPageHeaders(SHARE_CSS)).send(page);
  });

  /** One stored file of the link's order, with ranges for the videos; HEAD is answered without reading it. */
  function sendStored(req: FastifyRequest, reply: FastifyReply, stored: string, downloadName: string) {
    if (!STORED_PATH.test(stored)) return missing(reply);
    const key = keyOf(stored);
    const encoded = downloadName ? `; filename*=UTF-8''${encodeURIComponent(downloadName)}` : '';
    return sendFromStore(req, reply, settings, {
      key,
      disposition: (isInline(key) ? 'inline' : 'attachment') + encoded,
      cacheControl: 'private, max-age=600',
      headers: { 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'no-referrer' },
      // The page loads pictures and videos from its own origin only: a redirect to the bucket would be blocked.
      mayRedirect: false,
      missing: () => missing(reply),
    });
  }

  app.route({
    method: ['GET', 'HEAD'],
    url: '/s/:code/f/:file',
    handler: async (req, reply) => {
      const { code = '', file = '' } = params(req);
      const link = await linkedOrder(db, clock, code);
      if (!link || !ROW_ID.test(file)) return missing(reply);
      const row = await db
        .selectFrom('order_files')
        .select(['path', 'file_name'])
        .where('id', '=', Number(file))
        .where('order_id', '=', link.orderId)
        .executeTakeFirst();
      if (!row) return missing(reply);
      return sendStored(req, reply, row.path, row.file_name);
    },
  });

  app.route({
    method: ['GET', 'HEAD'],
    url: '/s/:code/proof',
    handler: async (req, reply) => {
      const link = await linkedOrder(db, clock, params(req).code ?? '');
      const order =
        link &&
        (await db.selectFrom('orders').select('pay_proof').where('id', '=', link.orderId).executeTakeFirst());
      if (!order?.pay_proof) return missing(reply);
      return sendStored(req, reply, order.pay_proof, '');
    },
  });
}
