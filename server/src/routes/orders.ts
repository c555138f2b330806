import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.js';
import { requireRole, requireUser, userOf } from '../http/auth.js';
import { AnswerCache } from '../http/cached-answer.js';
import { notFound, ok } from '../http/envelope.js';
import { idParam } from '../http/form.js';
import { newOrder } from '../services/orders/new-order.js';
import { nextStep } from '../services/orders/next-step.js';
import { orderById, orderPage, wholeList } from '../services/orders/records.js';
import { dayOf } from '../time.js';
import { takeHandIn } from './bodies/handin-request.js';
import { orderFilterOf, queryForm } from '../services/orders/order-filter.js';
import { readPageAt } from './order-query.js';

const MB = 1024 * 1024;

/** Hand-ins, the order list and one order. */
export async function orderRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db, clock } = deps;
  const worker = { preHandler: requireRole('worker') };

  // Apart, and sized for each: however many workers open their lists, the operators' pages stay kept.
  const operatorPages = new AnswerCache(256, 32 * MB);
  const workerPages = new AnswerCache(1024, 32 * MB);
  app.get('/api/orders', { preHandler: requireUser }, async (req, reply) => {
    const viewer = userOf(req);
    const filter = orderFilterOf(req.query);
    const at = readPageAt(queryForm(req.query), filter.sort);
    // The tag comes from the scope's counter alone (read with the login), so an unchanged poll asks the
    // database nothing more. The day is part of it: an order's overdue mark turns with the date.
    const asked = JSON.stringify({ filter, at });
    const kind = viewer.role === 'worker' ? 'worker' : 'operator';
    const scope = viewer.role === 'admin' ? 'admin' : `${viewer.role}:${viewer.id}`;
    const key = `orders|${scope}|${asked}`;
    const source = {
      numbers: [viewer.counters.orders],
      text: `${dayOf(clock())}|${kind}`,
    };
    const pages = kind === 'worker' ? workerPages : operatorPages;
    if (!at) {
      if (pages.notModified(req, reply, key, source)) return reply.code(304).send();
      reply.header('Content-Type', 'application/json; charset=utf-8');
      return reply.send(Readable.from(wholeList(db, viewer, clock, filter)));
    }
    return pages.send(req, reply, key, source, async () => {
      const page = await orderPage(db, viewer, clock, filter, at);
      return Buffer.from(JSON.stringify(ok('', page)));
    });
  });

  // The same record and scope as the list: another account's order is as absent as a deleted one.
  app.get('/api/orders/:id', { preHandler: requireUser }, async (req) => {
    const order = await orderById(db, userOf(req), clock, idParam(req));
    if (!order) throw notFound('单子不存在');
    return ok('', { order });
  });

  app.post('/api/orders', worker, async (req) => {
    const id = await takeHandIn(req, deps, newOrder(db, clock, userOf(req)));
    return ok('提交成功', { id });
  });

  app.post('/api/orders/:id/submit_step', worker, async (req) => {
    const id = await takeHandIn(req, deps, nextStep(db, clock, userOf(req), idParam(req)));
    return ok('已提交', { id });
  });
}
