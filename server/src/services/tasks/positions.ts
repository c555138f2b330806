import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../../db/open.js';
import type { OrderedTable } from '../../db/schema.js';

/**
 * The position after the last item of a task's list, as part of the insert itself: two items added at
 * the same moment still get different places.
 */
export function positionAfterLast(table: OrderedTable, projectId: number): RawBuilder<number> {
  return sql<number>`(select coalesce(max(position), 0) + 1 from ${sql.table(table)} where project_id = ${projectId})`;
}

/**
 * Swaps an item with its neighbour towards the start (-1) or the end (1) of its task's list, in the
 * order the list is shown (place, then id). At either end there is no neighbour and nothing changes.
 * Items that share a place (two adds at the same moment on a database that does not serialise them)
 * would never pass each other by swapping places, so the list is numbered afresh where it is not
 * 1, 2, 3…; a list kept in good order has only the two swapped items written. Answers false when the
 * item does not exist.
 */
export async function moveItem(db: Db, table: OrderedTable, id: number, dir: -1 | 1): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const item = await trx.selectFrom(table).select(['project_id']).where('id', '=', id).executeTakeFirst();
    if (!item) return false;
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
    for (const [i, row] of list.entries()) {
      if (row.position === i + 1) continue;
      await trx
        .updateTable(table)
        .set({ position: i + 1 })
        .where('id', '=', row.id)
        .execute();
    }
    return true;
  });
}
