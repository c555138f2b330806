/*
 * Serves the task list and lets admins create, change and delete tasks. Create and update share
 * one parser, which turns the form into a patch holding just the keys that were sent; create then
 * insists on a title and a price and fills in defaults, while update passes the patch on as it is.
 * Saving a task with assistant material also schedules a warm-up for it, after the database call
 * has succeeded.
 */
import type { FastifyInstance } from 'fastify';
import type { SettleCycle } from '../db/schema.js';
import type { Deps } from '../deps.js';
import { warmTaskLater } from '../services/assistant/ask.js';
import { requireRole, requireUser, userOf } from '../http/auth.js';
import { badInput, ok } from '../http/envelope.js';
import {
  definedOnly,
  idParam,
  optChoice,
  optFlag,
  optLine,
  optText,
  readForm,
  reqLine,
  type Form,
} from '../http/form.js';
import { parseYuan } from '../services/orders/money.js';
import {
  createProject,
  deleteProject,
  listProjects,
  updateProject,
  type ProjectPatch,
  type Step,
} from '../services/tasks/projects.js';

const CYCLES: readonly SettleCycle[] = ['T+1', 'T+3', 'T+7', 'T+15'];
const STEPS_FORMAT = '步骤要写成 JSON 列表，例如 [{"seq":1,"name":"拍门头"}]';
const MAX_STEPS = 20;

/**
 * Turns parseYuan's string result, which is the reason for refusal, into a bad-input error, so
 * callers get plain cents.
 */
function priceOf(text: string): number {
  const cents = parseYuan(text);
  if (typeof cents === 'string') throw badInput(cents);
  return cents;
}

/** "steps" as JSON text: a list of {"seq", "name"}, which replaces the task's steps. */
function stepsOf(text: string): Step[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // Malformed JSON is the sender's mistake, so the parser's exception becomes the same format
    // message as a value that is not a list.
    throw badInput(STEPS_FORMAT);
  }
  if (!Array.isArray(value)) throw badInput(STEPS_FORMAT);
  if (value.length > MAX_STEPS) throw badInput(`最多 ${MAX_STEPS} 个步骤`);
  const steps = value.map((entry: unknown): Step => {
    if (!entry || typeof entry !== 'object') throw badInput(STEPS_FORMAT);
    const { seq, name } = entry as Record<string, unknown>;
    // Whole numbers in decimal only: "0x10" or "1e1" is no step number anyone typed.
    const n = typeof seq === 'string' && /^\s*\d{1,2}\s*$/.test(seq) ? Number(seq) : seq;
    // Digit strings were converted above, so " 07 " passes as 7, while 7.5, 0, 100, null and a
    // string such as "1e1" are refused here.
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > 99)
      throw badInput('步骤号要填 1 到 99 的整数');
    if (name !== undefined && typeof name !== 'string') throw badInput('步骤名称要是文字');
    // The name is wrapped in a one-field form so that optLine can apply its line check with the
    // limit of 60; a missing name is stored as empty text.
    const label = optLine({ name: name ?? '' }, 'name', '步骤名称', 60) ?? '';
    return { seq: n, name: label };
  });
  // Compared after conversion: "1" and 1 both become 1, giving a set of one for two steps, which
  // is refused.
  if (new Set(steps.map((s) => s.seq)).size !== steps.length) throw badInput('步骤号不能重复');
  // Steps are kept in number order whatever order they were sent in; gaps are allowed, so 5, 1, 3
  // becomes 1, 3, 5.
  return steps.sort((a, b) => a.seq - b.seq);
}

/** The task keys that were sent, checked. */
function projectPatch(form: Form): ProjectPatch {
  // Keys left undefined are dropped, which lets an update tell "not sent" from "sent empty":
  // without steps the stored ones stay, while "[]" gives an empty list that replaces them.
  return definedOnly({
    title: form.title === undefined ? undefined : reqLine(form, 'title', '任务名称', 100),
    price_cents: form.price === undefined ? undefined : priceOf(form.price),
    flow: optText(form, 'flow', '操作说明', 20000, false),
    kb: optText(form, 'kb', '给电脑助手看的资料', 20000, false),
    need_group: optFlag(form, 'need_group', '需要商家进群'),
    active: optFlag(form, 'active', '上架状态'),
    settle_cycle: optChoice(form, 'settle_cycle', CYCLES, '结算周期只能是 T+1、T+3、T+7 或 T+15'),
    steps: form.steps === undefined ? undefined : stepsOf(form.steps),
  });
}

/** Tasks: everyone logged in reads them, only admins change them. */
export async function projectRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps;
  const admin = { preHandler: requireRole('admin') };

  // Workers get the same list (their screen keeps what is on sale) but never the assistant's material.
  app.get('/api/projects', { preHandler: requireUser }, async (req) => {
    const role = userOf(req).role;
    return listProjects(db, role === 'admin' || role === 'channel');
  });

  app.post('/api/projects', admin, async (req) => {
    const patch = projectPatch(await readForm(req));
    // The shared parser accepts a form without title or price, as an update needs, so creation has
    // to require them itself.
    if (patch.title === undefined) throw badInput('任务名称不能空');
    if (patch.price_cents === undefined) throw badInput('请填写金额');
    const id = await createProject(db, deps.clock, {
      title: patch.title,
      price_cents: patch.price_cents,
      flow: patch.flow ?? '',
      kb: patch.kb ?? '',
      need_group: patch.need_group ?? 1,
      settle_cycle: patch.settle_cycle ?? 'T+1',
      active: patch.active ?? 1,
      steps: patch.steps ?? [],
    });
    // Not awaited, so the answer does not wait for it. Missing and empty material are both falsy
    // and start nothing.
    if (patch.kb) warmTaskLater(deps, req.log, id);
    return ok('任务已建好', { id });
  });

  app.post('/api/projects/:id', admin, async (req) => {
    const id = idParam(req);
    const patch = projectPatch(await readForm(req));
    await updateProject(db, id, patch);
    if (patch.kb) warmTaskLater(deps, req.log, id);
    return ok('已保存');
  });

  app.post('/api/projects/:id/del', admin, async (req) => {
    await deleteProject(db, idParam(req));
    return ok('已删除');
  });
}
