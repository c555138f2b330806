/*
 * Serves the material items of a task: reading them passes requireUser, while adding, changing and
 * deleting pass the admin check. Both writing routes run the form through fieldChanges; adding
 * then fills in defaults for what was not sent, and changing hands on just the keys that came.
 * Listing and adding take a project id from the path, the other two the item's own id.
 */
import type { FastifyInstance } from 'fastify';
import { FIELD_KINDS } from '@subaoban/wire/kinds';
import type { Deps } from '../deps.js';
import { requireRole, requireUser } from '../http/auth.js';
import { badInput, ok } from '../http/envelope.js';
import {
  definedOnly,
  idParam,
  optChoice,
  optFlag,
  optInt,
  optText,
  readForm,
  reqLine,
  type Form,
} from '../http/form.js';
import { addItem, deleteItem, getItem, listItems, updateItem } from '../services/tasks/project-items.js';
import { requireProject } from '../services/tasks/projects.js';

/** The item keys that were sent, checked. "step" is for operators only: the app never sends it. */
function fieldChanges(form: Form) {
  // The label is checked only when the form has it, so an edit may leave it out; the add route
  // refuses its absence itself.
  return definedOnly({
    label: form.label === undefined ? undefined : reqLine(form, 'label', '资料项名称', 60),
    ftype: optChoice(form, 'ftype', FIELD_KINDS, `资料类型不对，只能是 ${FIELD_KINDS.join('、')}`),
    required: optFlag(form, 'required', '必须填'),
    tip: optText(form, 'tip', '填写提示', 200),
    step: optInt(form, 'step', '步骤号', 1, 99),
  });
}

/** A task's material items. */
export async function fieldRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps;
  const admin = { preHandler: requireRole('admin') };

  app.get('/api/projects/:id/fields', { preHandler: requireUser }, async (req) => {
    const projectId = idParam(req);
    await requireProject(db, projectId);
    return listItems(db, 'project_fields', projectId);
  });

  app.post('/api/projects/:id/fields', admin, async (req) => {
    const projectId = idParam(req);
    const changes = fieldChanges(await readForm(req));
    await requireProject(db, projectId);
    if (changes.label === undefined) throw badInput('资料项名称不能空');
    // A form with just a label is stored as type "text", required 0, an empty tip and step 1. With
    // ?? a sent 0 or empty tip is kept.
    const id = await addItem(db, 'project_fields', projectId, {
      label: changes.label,
      ftype: changes.ftype ?? 'text',
      required: changes.required ?? 0,
      tip: changes.tip ?? '',
      step: changes.step ?? 1,
    });
    return ok('已保存', { id });
  });

  app.post('/api/fields/:id', admin, async (req) => {
    const id = idParam(req);
    const changes = fieldChanges(await readForm(req));
    // Awaited only for its failure: an unknown id stops here, before the update.
    await getItem(db, 'project_fields', id);
    await updateItem(db, 'project_fields', id, changes);
    return ok('已保存');
  });

  app.post('/api/fields/:id/del', admin, async (req) => {
    await deleteItem(db, 'project_fields', idParam(req));
    return ok('已删除');
  });
}
