import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/open.js';
import type { OrderedTable } from '../db/schema.js';

/**
 * The position after the last item of a task's list, as part of the insert itself: two items added at
 * the same moment still get different places.
 */
export function positionAfterLast(table: OrderedTable, projectId: number): RawBuilder<number> {
  return sql<number>`(select coalesce(max(position), 0) + 1 from ${sql.table(table)} where project_id = ${projectId})`;
}

/**
 * Swaps an item with its neighbour towards the start (-1) or the end (1) of its task's list. At either end
 * there is no neighbour and nothing changes. Answers false when the item does not exist.
 */
export async function moveItem(db: Db, table: OrderedTable, id: number, dir: -1 | 1): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const item = await trx
      .selectFrom(table)
      .select(['id', 'project_id', 'position'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!item) return false;
    const neighbour = await trx
      .selectFrom(table)
      .select(['id', 'position'])
      .where('project_id', '=', item.project_id)
      .where('position', dir < 0 ? '<' : '>', item.position)
      .orderBy('position', dir < 0 ? 'desc' : 'asc')
      .executeTakeFirst();
    if (!neighbour) return true;
    await trx.updateTable(table).set({ position: neighbour.position }).where('id', '=', id).execute();
    await trx.updateTable(table).set({ position: item.position }).where('id', '=', neighbour.id).execute();
    return true;
  });
}
