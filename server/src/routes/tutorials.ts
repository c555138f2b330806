/*
 * Lists, adds, edits, deletes and reorders the steps of a task's tutorial. Listing and adding go
 * by the task's id, the other routes by the step's own id. The rows are handled by general item
 * functions that are told the table name, so what is particular to tutorials, the allowed kinds
 * and the rule that content may not be empty, is enforced here before anything is written.
 */
import type { FastifyInstance } from 'fastify';
import type { TutorialKind } from '../db/schema.js';
import type { Deps } from '../deps.js';
import { requireRole, requireUser } from '../http/auth.js';
import { badInput, ok } from '../http/envelope.js';
import { definedOnly, idParam, optChoice, optText, readForm, type Form } from '../http/form.js';
import { moveItem } from '../services/tasks/positions.js';
import {
  addItem,
  deleteItem,
  getItem,
  listItems,
  missingItem,
  updateItem,
} from '../services/tasks/project-items.js';
import { requireProject } from '../services/tasks/projects.js';

const KINDS: readonly TutorialKind[] = ['text', 'image', 'video', 'audio', 'file'];

/**
 * Used for adding and editing alike: fields that were not sent are dropped, so each caller decides
 * what stands in for them.
 */
function tutorialChanges(form: Form) {
  return definedOnly({
    kind: optChoice(form, 'kind', KINDS, `教程类型只能是 ${KINDS.join('、')}`),
    content: optText(form, 'content', '教程内容', 20000),
    note: optText(form, 'note', '注意提醒', 500),
  });
}

/** A step says something: its text, or for a picture or video the uploaded file. */
function checkStep(kind: TutorialKind, content: string): void {
  if (content) return;
  throw badInput(kind === 'text' ? '教程内容不能空' : '请先上传文件再保存');
}

/** A task's tutorial: steps in an order of their own. */
export async function tutorialRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps;
  const admin = { preHandler: requireRole('admin') };

  app.get('/api/projects/:id/tutorials', { preHandler: requireUser }, async (req) => {
    const projectId = idParam(req);
    await requireProject(db, projectId);
    return listItems(db, 'tutorials', projectId);
  });

  app.post('/api/projects/:id/tutorials', admin, async (req) => {
    const projectId = idParam(req);
    const changes = tutorialChanges(await readForm(req));
    await requireProject(db, projectId);
    // Defaults are filled in before the check, so an empty form counts as a text step without
    // content and is refused.
    const step = { kind: changes.kind ?? 'text', content: changes.content ?? '', note: changes.note ?? '' };
    checkStep(step.kind, step.content);
    const id = await addItem(db, 'tutorials', projectId, step);
    return ok('已保存', { id });
  });

  app.post('/api/tutorials/:id', admin, async (req) => {
    const id = idParam(req);
    const changes = tutorialChanges(await readForm(req));
    const stored = await getItem(db, 'tutorials', id);
    // An edit is judged by what the step would be afterwards. Sending just a note for a picture
    // step passes on its stored path, but content sent as "" is not replaced by the stored value,
    // because ?? yields to null and undefined alone, and so it is refused.
    checkStep(changes.kind ?? stored.kind, changes.content ?? stored.content);
    await updateItem(db, 'tutorials', id, changes);
    return ok('已保存');
  });

  app.post('/api/tutorials/:id/del', admin, async (req) => {
    await deleteItem(db, 'tutorials', idParam(req));
    return ok('已删除');
  });

  app.post('/api/tutorials/:id/move', admin, async (req) => {
    const id = idParam(req);
    const dir = (await readForm(req)).dir?.trim();
    // Compared as text after trimming, so "+1", "2" and a missing direction are all refused and
    // moveItem gets exactly -1 or 1.
    if (dir !== '-1' && dir !== '1') throw badInput('移动方向只能是 -1（上移）或 1（下移）');
    // A falsy result from moveItem is answered as a step that does not exist.
    if (!(await moveItem(db, 'tutorials', id, dir === '-1' ? -1 : 1))) throw missingItem('tutorials');
    return ok('');
  });
}
