/*
 * Serves a task's question-and-answer items. Adding and editing share kbChanges for the sent keys
 * and checkAnswer for the rule that an item has an answer text or a picture; both call
 * warmTaskLater for the task once the write is done. Moving changes an item's place by one step,
 * and deleting needs only its id.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.js';
import { warmTaskLater } from '../services/assistant/ask.js';
import { OPERATORS, requireRole } from '../http/auth.js';
import { badInput, ok } from '../http/envelope.js';
import { definedOnly, idParam, optInt, optText, readForm, type Form } from '../http/form.js';
import { moveItem } from '../services/tasks/positions.js';
import { addKbItem } from '../services/assistant/unanswered.js';
import { deleteItem, getItem, listItems, missingItem, updateItem } from '../services/tasks/project-items.js';
import { requireProject } from '../services/tasks/projects.js';

function kbChanges(form: Form) {
  // An absent question stays undefined, which an edit allows, while one sent empty is refused for
  // both routes.
  const q = optText(form, 'q', '问题', 500);
  if (q === '') throw badInput('问题得写一句');
  return definedOnly({
    q,
    a: optText(form, 'a', '标准答案', 20000),
    img: optText(form, 'img', '配图地址', 1000),
  });
}

/**
 * Takes the values as they will be stored, not just those sent, so callers fill the gaps first.
 */
function checkAnswer(a: string, img: string): void {
  if (!a && !img) throw badInput('答案文字和图片至少给一个');
}

/** A task's question-and-answer handbook for the assistant: operators read it, admins change it. */
export async function kbItemRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps;
  const admin = { preHandler: requireRole('admin') };

  app.get('/api/projects/:id/kb_items', { preHandler: requireRole(...OPERATORS) }, async (req) => {
    const projectId = idParam(req);
    await requireProject(db, projectId);
    return listItems(db, 'kb_items', projectId);
  });

  app.post('/api/projects/:id/kb_items', admin, async (req) => {
    const projectId = idParam(req);
    const form = await readForm(req);
    const changes = kbChanges(form);
    // The logged question the item is made from, if any.
    const askId = optInt(form, 'ask_id', '提问编号', 1, 999_999_999);
    await requireProject(db, projectId);
    // kbChanges lets a missing question through, so adding has to demand it here.
    if (changes.q === undefined) throw badInput('问题得写一句');
    const item = { q: changes.q, a: changes.a ?? '', img: changes.img ?? '' };
    checkAnswer(item.a, item.img);
    const id = await addKbItem(db, projectId, item, askId);
    warmTaskLater(deps, req.log, projectId);
    return ok('已保存', { id });
  });

  app.post('/api/kb_items/:id', admin, async (req) => {
    const id = idParam(req);
    const changes = kbChanges(await readForm(req));
    const stored = await getItem(db, 'kb_items', id);
    // Checks the merged item: clearing the text of one stored with a = "Yes" and no picture gives
    // two empty values and is refused, unless the same form brings a picture. With ?? a sent empty
    // string counts as clearing, not as absent.
    checkAnswer(changes.a ?? stored.a, changes.img ?? stored.img);
    await updateItem(db, 'kb_items', id, changes);
    // The path names only the item, so the task comes from the stored row.
    warmTaskLater(deps, req.log, stored.project_id);
    return ok('已保存');
  });

  app.post('/api/kb_items/:id/move', admin, async (req) => {
    const id = idParam(req);
    const dir = (await readForm(req)).dir?.trim();
    if (dir !== 'up' && dir !== 'down') throw badInput('移动方向只能是 up（上移）或 down（下移）');
    // "up" becomes -1 and "down" 1; a falsy answer from moveItem is reported as a missing item.
    if (!(await moveItem(db, 'kb_items', id, dir === 'up' ? -1 : 1))) throw missingItem('kb_items');
    return ok('');
  });

  app.post('/api/kb_items/:id/del', admin, async (req) => {
    await deleteItem(db, 'kb_items', idParam(req));
    return ok('已删除');
  });
}
