import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.js';
import { requireRole, requireUser, userOf } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { idParam } from '../http/form.js';
import { receiveHandIn } from '../services/orders/handin.js';
import { newOrder } from '../services/orders/new-order.js';
import { nextStep } from '../services/orders/next-step.js';
import { listOrders } from '../services/orders/records.js';

/** Hand-ins and the order list. */
export async function orderRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db, clock } = deps;
  const worker = { preHandler: requireRole('worker') };

  app.get('/api/orders', { preHandler: requireUser }, async (req) => listOrders(db, userOf(req), clock));

  app.post('/api/orders', worker, async (req) => {
    const id = await receiveHandIn(req, deps, newOrder(db, clock, userOf(req)));
    return ok('提交成功', { id });
  });

  app.post('/api/orders/:id/submit_step', worker, async (req) => {
    const id = await receiveHandIn(req, deps, nextStep(db, clock, userOf(req), idParam(req)));
    return ok('已提交', { id });
  });
}
