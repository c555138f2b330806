/*
 * Creates, changes, deletes and lists tasks together with the rows that hang off them. Each write
 * runs in one transaction, so a task and its steps change together or not at all. Steps have no
 * edits of their own: create and update both hand the whole list to one helper that rewrites it.
 * Listing reads the tables separately and joins them in memory by task id.
 */
import { sql } from 'kysely';
import type { Db } from '../../db/open.js';
import type { SettleCycle } from '../../db/schema.js';
import { notFound } from '../../http/envelope.js';
import { stamp, type Clock } from '../../time.js';
import { centsToYuan } from '../orders/money.js';
import { ownersOf, raiseOrderScopes } from '../orders/scope-counters.js';
import { withoutPosition } from './project-items.js';

export interface Step {
  seq: number;
  name: string;
}

export interface ProjectInput {
  title: string;
  price_cents: number;
  flow: string;
  kb: string;
  need_group: 0 | 1;
  settle_cycle: SettleCycle;
  active: 0 | 1;
  /** Replaces the task's steps when given. */
  steps: Step[];
}

export type ProjectPatch = Partial<ProjectInput>;

export async function requireProject(db: Db, id: number): Promise<void> {
  const row = await db.selectFrom('projects').select('id').where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound('任务不存在');
}

/**
 * Deletes before inserting, so the new steps may reuse the old seq numbers. It opens no
 * transaction itself: callers pass theirs, or a failed insert would leave the task without steps.
 */
async function replaceSteps(db: Db, projectId: number, steps: Step[]): Promise<void> {
  await db.deleteFrom('project_steps').where('project_id', '=', projectId).execute();
  // An insert with no rows is not valid SQL, so an empty list stops after the delete.
  if (steps.length) {
    await db
      .insertInto('project_steps')
      .values(steps.map((s) => ({ project_id: projectId, seq: s.seq, name: s.name })))
      .execute();
  }
}

export async function createProject(db: Db, clock: Clock, input: ProjectInput): Promise<number> {
  const { steps, ...columns } = input;
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('projects')
      .values({ ...columns, created_at: stamp(clock()) })
      .returning('id')
      .executeTakeFirstOrThrow();
    await replaceSteps(trx, row.id, steps);
    return row.id;
  });
}

/** Changes only the keys given: "active" alone takes a task off sale or back. */
export async function updateProject(db: Db, id: number, patch: ProjectPatch): Promise<void> {
  const { steps, ...columns } = patch;
  await db.transaction().execute(async (trx) => {
    // Looked up first because an update that matches no row raises no error, and a patch may hold
    // no columns at all.
    const found = await trx.selectFrom('projects').select('id').where('id', '=', id).executeTakeFirst();
    if (!found) throw notFound('任务不存在');
    // A patch of steps alone leaves no columns to set, and an update without assignments is not
    // valid SQL.
    if (Object.keys(columns).length)
      await trx.updateTable('projects').set(columns).where('id', '=', id).execute();
    // An empty array is truthy: steps: [] removes every step, while leaving the key out keeps
    // them.
    if (steps) await replaceSteps(trx, id, steps);
  });
}

/**
 * Removes the task with its items, steps, tutorial and handbook. Its orders stay: they keep the title and
 * price they were made with and only lose the link to the task.
 */
export async function deleteProject(db: Db, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Must come before the update below: once project_id is null, the orders can no longer be
    // found by this task.
    await raiseOrderScopes(trx, await ownersOf(trx, 'project_id', id));
    await trx
      .updateTable('orders')
      .set({ project_id: null, rev: sql<number>`rev + 1` })
      .where('project_id', '=', id)
      .execute();
    for (const table of ['project_fields', 'project_steps', 'tutorials', 'kb_items'] as const) {
      await trx.deleteFrom(table).where('project_id', '=', id).execute();
    }
    // An unknown id is noticed only here; the throw rolls back everything done above.
    const gone = await trx.deleteFrom('projects').where('id', '=', id).executeTakeFirst();
    if (gone.numDeletedRows === 0n) throw notFound('任务不存在');
  });
}

/** Every task, newest first, with its items, steps and tutorial in their order; "kb" only when asked. */
export async function listProjects(db: Db, withKb: boolean) {
  const [projects, fields, steps, tutorials] = await Promise.all([
    db.selectFrom('projects').selectAll().orderBy('id', 'desc').execute(),
    db.selectFrom('project_fields').selectAll().orderBy('position').orderBy('id').execute(),
    db.selectFrom('project_steps').selectAll().orderBy('seq').execute(),
    db.selectFrom('tutorials').selectAll().orderBy('position').orderBy('id').execute(),
  ]);
  // Groups rows in one pass and keeps the query's order within each task: rows of tasks 7, 3, 7
  // become 7 → first and third, 3 → second. A task without rows gets an empty list.
  const byProject = <T extends { project_id: number }>(rows: T[]) => {
    const map = new Map<number, T[]>();
    for (const row of rows) {
      const list = map.get(row.project_id);
      if (list) list.push(row);
      else map.set(row.project_id, [row]);
    }
    return (id: number): T[] => map.get(id) ?? [];
  };
  const fieldsOf = byProject(fields);
  const stepsOf = byProject(steps);
  const tutorialsOf = byProject(tutorials);
  return projects.map(({ price_cents, kb, ...p }) => ({
    ...p,
    price: centsToYuan(price_cents),
    ...(withKb ? { kb } : {}),
    fields: fieldsOf(p.id).map(withoutPosition),
    steps: stepsOf(p.id).map((s) => ({ seq: s.seq, name: s.name })),
    tutorials: tutorialsOf(p.id).map(withoutPosition),
  }));
}
