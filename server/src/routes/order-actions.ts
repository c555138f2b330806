/*
 * Lets operators price, review, settle, assign and delete an order, attach a payment proof and
 * read its history. A route parses the id and form, then hands an actor (database, clock and user)
 * to a workflow function, which applies the change or throws. Routes that leave the order in place
 * then reread it, so the answer is built after the change. Deletion and proof upload also touch
 * stored files, and there the order of the steps matters.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Deps } from '../deps.js';
import { OPERATORS, requireRole, userOf } from '../http/auth.js';
import { badInput, ok } from '../http/envelope.js';
import { idParam, optChoice, optInt, optText, readForm } from '../http/form.js';
import { parseYuan } from '../services/orders/money.js';
import { orderHistory } from '../services/orders/events.js';
import { orderById } from '../services/orders/records.js';
import {
  assign,
  historyAllowed,
  keepProof,
  proofAllowed,
  price,
  removeOrder,
  review,
  settle,
  settled,
  type Actor,
  type ReviewStatus,
} from '../services/orders/workflow.js';
import { removeStored } from '../services/uploads/receive.js';
import { takeUpload } from './bodies/upload-body.js';

const REVIEW_WORDS: readonly ReviewStatus[] = ['passed', 'rejected', 'paid'];

/** The operators' actions on one order; each is checked against the order's state in its transaction. */
export async function orderActionRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const operators = { preHandler: requireRole(...OPERATORS) };
  // Built anew from each request, so the workflow acts as the user who sent it.
  const actor = (req: FastifyRequest): Actor => ({ db: deps.db, clock: deps.clock, user: userOf(req) });
  // Each change answers the order as it now stands, read as the list reads it for this account, so the
  // app shows the server's record instead of working the change out a second time.
  const changed = async (req: FastifyRequest, id: number, msg: string, extra: Record<string, unknown> = {}) =>
    ok(msg, { ...extra, order: await orderById(deps.db, userOf(req), deps.clock, id) });

  app.post('/api/orders/:id/price', operators, async (req) => {
    const id = idParam(req);
    const form = await readForm(req);
    const cents = parseYuan(form.final_price ?? '');
    // parseYuan gives a number of cents on success and a message on failure, so the type of the
    // result tells them apart. A missing price is passed on as empty text.
    if (typeof cents === 'string') throw badInput(`给业务员的价：${cents}`);
    const note = optText(form, 'price_note', '备注', 500) ?? '';
    const result = await price(actor(req), id, cents, note);
    return changed(req, id, userOf(req).role === 'channel' ? '报价已记下' : '已定价', { ...result });
  });

  app.post('/api/orders/:id/review', operators, async (req) => {
    const id = idParam(req);
    const form = await readForm(req);
    const status = optChoice(form, 'status', REVIEW_WORDS, '审核结果只能是 passed、rejected 或 paid');
    if (!status) throw badInput('请选择审核结果');
    await review(actor(req), id, status, optText(form, 'review_note', '说明', 500) ?? '');
    return changed(req, id, '已处理');
  });

  app.post('/api/orders/:id/settle', operators, async (req) => {
    const id = idParam(req);
    const form = await readForm(req);
    const action = optChoice(form, 'action', ['pay', 'unpay'] as const, '操作只能是 pay 或 unpay');
    // A missing action is refused rather than defaulted, since paying and undoing a payment are
    // opposite changes.
    if (!action) throw badInput('请说明是打款还是撤销');
    await settle(actor(req), id, action, optText(form, 'pay_note', '打款备注', 500) ?? '');
    return changed(req, id, action === 'pay' ? '已打款' : '已撤销打款');
  });

  app.post('/api/orders/:id/settled', operators, async (req) => {
    const id = idParam(req);
    const form = await readForm(req);
    await settled(actor(req), id, optText(form, 'note', '备注', 500) ?? '');
    return changed(req, id, '已标成结算好了');
  });

  app.post('/api/orders/:id/assign', operators, async (req) => {
    const id = idParam(req);
    const form = await readForm(req);
    // A blank channel is turned away here, so the fallback to 0 below does not stand in for a
    // missing choice.
    if (!form.channel_id?.trim()) throw badInput('请选择渠道商');
    const channelId = optInt(form, 'channel_id', '渠道商编号', 1, Number.MAX_SAFE_INTEGER) ?? 0;
    const name = await assign(actor(req), id, channelId);
    return changed(req, id, `已转给${name}`);
  });

  app.post('/api/orders/:id/del', operators, async (req) => {
    // The order goes first and hands back the files it held; if removeOrder throws, no file is
    // touched, so a remaining order keeps its files. The answer carries no order because there is
    // none left to read.
    const files = await removeOrder(actor(req), idParam(req));
    await removeStored(deps.settings, files);
    return ok('已删除');
  });

  app.post('/api/orders/:id/pay_proof', operators, async (req) => {
    const id = idParam(req);
    // Who may act on which order is settled before a byte is stored or counted; the keeping checks again.
    await proofAllowed(actor(req), id);
    // keepProof runs inside takeUpload, once the file has been received. If it throws, the upload
    // fails as a whole: the bytes counted against the daily volume are given back and no proof is
    // reported as saved.
    const path = await takeUpload(req, deps, 'image', (stored) => keepProof(actor(req), id, stored));
    return changed(req, id, '凭证已传好', { path });
  });

  app.get('/api/orders/:id/history', operators, async (req) => {
    const id = idParam(req);
    // orderHistory gets only the order's id and knows nothing of the user, so this check must come
    // before it.
    await historyAllowed(actor(req), id);
    return orderHistory(deps.db, id);
  });
}
