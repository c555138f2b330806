import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.js';
import { requireUser, userOf } from '../http/auth.js';
import { AnswerCache } from '../http/cached-answer.js';
import { warmAfterListen } from '../http/warm.js';
import { billList } from '../services/orders/bills.js';
import { statsAnswer } from '../services/orders/figures.js';
import { operatorsToWarm } from '../services/orders/records.js';

/** The dashboard's figures and the bills, each over the orders the account may see. */
export async function figureRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const user = { preHandler: requireUser };
  // Apart, so that every account's small figures do not push the operators' long bill lists out.
  const figureAnswers = new AnswerCache(1024);
  app.get('/api/stats', user, async (req, reply) => {
    const figures = await statsAnswer(deps.db, userOf(req));
    return figureAnswers.send(req, reply, figures.key, figures.source, figures.build);
  });
  const answers = new AnswerCache();
  warmAfterListen(app, 'bills', async () => {
    for (const viewer of await operatorsToWarm(deps.db)) {
      const list = await billList(deps.db, viewer);
      await answers.warm(list.key, list.source, list.build);
    }
  });
  app.get('/api/bills', user, async (req, reply) => {
    const list = await billList(deps.db, userOf(req));
    return answers.send(req, reply, list.key, list.source, list.build);
  });
}
