/*
 * Issues download tickets and streams one order's material as a ZIP. A client first posts for a
 * ticket, which is bound to the account, to a scope and, for a pack, to one order; the pack route
 * then resolves that ticket or a login to a viewer. Visibility of the order is tested both when
 * the ticket is made and when the download starts.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.js';
import { OPERATORS, requireUser, userOf } from '../http/auth.js';
import { downloadViewer } from '../http/download-auth.js';
import { badInput, forbidden, notFound, ok } from '../http/envelope.js';
import { idParam, optChoice, optInt, readForm } from '../http/form.js';
import { downloadHolder, issueTicket } from '../services/accounts/download-tickets.js';
import { orderMaterial, visibleOrderId } from '../services/orders/material.js';
import { packEntries, zipStream } from '../services/orders/pack.js';
import { fileStore } from '../services/uploads/stores.js';

const SCOPES = ['pack', 'export'] as const;

/**
 * An order's whole material as one ZIP download, and the one-minute tickets that let the phone's download
 * service fetch it (or the export) without putting the login token into the address.
 */
export async function orderPackRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db, clock, settings } = deps;

  app.post('/api/download_ticket', { preHandler: requireUser }, async (req) => {
    const me = userOf(req);
    const form = await readForm(req);
    const scope = optChoice(form, 'scope', SCOPES, '下载类型只能是 pack 或 export');
    if (!scope) throw badInput('请说明要下载什么');
    // Stays null for an export ticket, which belongs to no single order; the export route likewise
    // looks its ticket up with null.
    let orderId: number | null = null;
    if (scope === 'pack') {
      orderId = optInt(form, 'order_id', '单号', 1, Number.MAX_SAFE_INTEGER) ?? null;
      if (orderId === null) throw badInput('请说明是哪一单');
      await visibleOrderId(db, me, orderId);
    } else if (!OPERATORS.includes(me.role)) throw forbidden();
    return ok('', { ticket: await issueTicket(db, clock, me.id, scope, orderId) });
  });

  // Compression is off because it would change the number of bytes sent, and the Content-Length
  // set below is the size of the ZIP itself.
  app.get('/api/orders/:id/pack', { compress: false }, async (req, reply) => {
    const id = idParam(req);
    const viewer = await downloadViewer(req, (key) => downloadHolder(db, clock, key, 'pack', id));
    // Knowing the viewer is not enough: an order that left the account's view after the ticket was
    // issued is stopped here.
    await visibleOrderId(db, viewer, id);
    const material = await orderMaterial(db, id);
    if (!material) throw notFound('单子不存在');
    const { stream, size } = zipStream(
      fileStore(settings),
      await packEntries(settings, material),
      new Date(clock()),
    );
    const name = encodeURIComponent(`资料_单${id}.zip`);
    reply
      .header('Content-Type', 'application/zip')
      .header('Content-Disposition', `attachment; filename="pack.zip"; filename*=UTF-8''${name}`)
      .header('Cache-Control', 'no-store')
      .header('X-Content-Type-Options', 'nosniff');
    // A negative size is no usable length, so the header is left out and the stream goes without
    // one.
    if (size >= 0) reply.header('Content-Length', size);
    return reply.send(stream);
  });
}
