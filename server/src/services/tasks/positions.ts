import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../../db/open.js';
import { holdRow } from '../../db/row-lock.js';
import type { OrderedTable } from '../../db/schema.js';

/**
 * The position after the last item of a task's list, as part of the insert itself. Each place holds
 * one item (a unique index): of two items added at the same moment by writers that run side by side, the
 * second finds the place taken (`atFreePlace`).
 */
export function positionAfterLast(table: OrderedTable, projectId: number): RawBuilder<number> {
  return sql<number>`(select coalesce(max(position), 0) + 1 from ${sql.table(table)} where project_id = ${projectId})`;
}

const ATTEMPTS = 5;

/**
 * Runs an insert at positionAfterLast, made to insert nothing when its place is taken (on conflict of
 * the task and place, do nothing), again until it is kept: by then the place after the last is another.
 */
export async function atFreePlace<T>(insert: () => Promise<T | undefined>): Promise<T> {
  for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
    const kept = await insert();
    if (kept !== undefined) return kept;
  }
  throw new Error(`no free place after ${ATTEMPTS} attempts`);
}

/**
 * Swaps an item with its neighbour towards the start (-1) or the end (1) of its task's list, in the
 * order the list is shown (place, then id). At either end there is no neighbour and nothing changes.
 * A list that is not numbered 1, 2, 3… is numbered afresh; a list kept in good order has only the two
 * swapped items written. Items that change place go through a negative place first, so that no two
 * items hold one place at any moment. Answers false when the item does not exist.
 */
export async function moveItem(db: Db, table: OrderedTable, id: number, dir: -1 | 1): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const item = await trx.selectFrom(table).select(['project_id']).where('id', '=', id).executeTakeFirst();
    if (!item) return false;
    // The list is read, then written from what was read: two moves of one list take turns.
    await holdRow(trx, 'projects', item.project_id);
    const list = await trx
      .selectFrom(table)
      .select(['id', 'position'])
      .where('project_id', '=', item.project_id)
      .orderBy('position')
      .orderBy('id')
      .execute();
    const at = list.findIndex((r) => r.id === id);
    const to = at + dir;
    const [mine, other] = [list[at], list[to]];
    if (!mine || !other) return true;
    list[at] = other;
    list[to] = mine;
    const moved = [...list.entries()].filter(([i, row]) => row.position !== i + 1);
    if (moved.length === 0) return true;
    for (const [i, row] of moved) {
      await trx
        .updateTable(table)
        .set({ position: -(i + 1) })
        .where('id', '=', row.id)
        .execute();
    }
    await trx
      .updateTable(table)
      .set({ position: sql<number>`-position` })
      .where('project_id', '=', item.project_id)
      .where('position', '<', 0)
      .execute();
    return true;
  });
}
