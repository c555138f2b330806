/*
 * Answers logged-in accounts with their dashboard figures and their bills. Each request is reduced
 * to a key and a source tag, and an answer cache uses the two to decide whether to reuse, rebuild
 * or skip the body. Bills come either as one page through the cache or, when no limit is given, as
 * the whole list streamed from the database.
 */
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.js';
import { requireUser, userOf } from '../http/auth.js';
import { AnswerCache } from '../http/cached-answer.js';
import { badInput } from '../http/envelope.js';
import { optChoice, optInt } from '../http/form.js';
import { billPage, wholeBills, type BillTab } from '../services/orders/bills.js';
import { statsAnswer } from '../services/orders/figures.js';
import { queryForm, readDays } from '../services/orders/order-filter.js';

const MB = 1024 * 1024;

/** The dashboard's figures and the bills, each over the orders the account may see. */
export async function figureRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const user = { preHandler: requireUser };
  // Apart, so that every account's small figures do not push the operators' bill pages out.
  const figureAnswers = new AnswerCache(1024);
  app.get('/api/stats', user, async (req, reply) => {
    const figures = await statsAnswer(deps.db, userOf(req));
    return figureAnswers.send(req, reply, figures.key, figures.source, figures.build);
  });
  const operatorBills = new AnswerCache(128, 16 * MB);
  const workerBills = new AnswerCache(1024, 16 * MB);
  app.get('/api/bills', user, async (req, reply) => {
    const viewer = userOf(req);
    const form = queryForm(req.query);
    const days = readDays(form);
    const limit = optInt(form, 'limit', '每页条数', 1, 500);
    const tab = form.tab?.trim()
      ? optChoice<BillTab>(form, 'tab', ['todo', 'done'], 'tab 只能是 todo 或 done')
      : undefined;
    const cursor = form.cursor ?? '';
    // An empty or missing cursor counts as the first page. A tab or cursor without a limit is
    // refused, because the whole-list branch below would ignore both.
    if (limit === undefined && (tab || cursor)) throw badInput('翻页要同时给 limit');
    if (cursor && !tab) throw badInput('翻页要说明是哪一栏（tab）');
    // Bills show the payees' names, phones and codes: the accounts' counter is part of the tag.
    const source = {
      numbers: [viewer.counters.orders, viewer.counters.users],
      text: viewer.role,
    };
    // Admins share one entry per query; any other account gets its own, such as "worker:7", so one
    // account's bills never answer another's request.
    const scope = viewer.role === 'admin' ? 'admin' : `${viewer.role}:${viewer.id}`;
    const key = `bills|${scope}|${JSON.stringify({ days, limit, tab, cursor })}`;
    const answers = viewer.role === 'worker' ? workerBills : operatorBills;
    // The whole list bypasses the cache's send, so its size takes no place there. The tag is still
    // checked first: a client holding the current copy gets a 304 before any bill is read.
    if (limit === undefined) {
      if (answers.notModified(req, reply, key, source)) return reply.code(304).send();
      reply.header('Content-Type', 'application/json; charset=utf-8');
      return reply.send(Readable.from(wholeBills(deps.db, viewer, days)));
    }
    return answers.send(req, reply, key, source, () =>
      billPage(deps.db, viewer, days, { limit, tab, cursor }),
    );
  });
}
