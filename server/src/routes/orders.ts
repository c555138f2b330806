import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.js';
import { requireRole, requireUser, userOf } from '../http/auth.js';
import { AnswerCache } from '../http/cached-answer.js';
import { notFound, ok } from '../http/envelope.js';
import { idParam } from '../http/form.js';
import { warmAfterListen } from '../http/warm.js';
import { newOrder } from '../services/orders/new-order.js';
import { nextStep } from '../services/orders/next-step.js';
import { operatorsToWarm, orderById, orderList } from '../services/orders/records.js';
import { takeHandIn } from './bodies/handin-request.js';

/** Hand-ins, the order list and one order. */
export async function orderRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db, clock } = deps;
  const worker = { preHandler: requireRole('worker') };

  const answers = new AnswerCache();
  // The operators' list holds every order: by far the largest answer to build after a start.
  warmAfterListen(app, 'order list', async () => {
    for (const viewer of await operatorsToWarm(db)) {
      const list = await orderList(db, viewer, clock);
      await answers.warm(list.key, list.source, list.build);
    }
  });
  app.get('/api/orders', { preHandler: requireUser }, async (req, reply) => {
    const list = await orderList(db, userOf(req), clock);
    return answers.send(req, reply, list.key, list.source, list.build);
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
