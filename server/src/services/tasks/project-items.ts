import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Db } from '../../db/open.js';
import { holdRow } from '../../db/row-lock.js';
import type { KbItemsTable, ProjectFieldsTable, TutorialsTable } from '../../db/schema.js';
import { notFound } from '../../http/envelope.js';
import { atFreePlace, positionAfterLast } from './positions.js';

// The three per-task lists (material items, tutorial, handbook) share one shape: rows of a task, kept in
// a stored order, added at the end. Kysely cannot follow a table name that is a type parameter, so the
// queries run on the union of the three and the results are narrowed back to the one asked for.

export interface ItemTables {
  project_fields: ProjectFieldsTable;
  tutorials: TutorialsTable;
  kb_items: KbItemsTable;
}

export type ItemTable = keyof ItemTables;

/** A row as it is answered: without the internal ordering column. */
export type ItemRecord<T extends ItemTable> = Omit<Selectable<ItemTables[T]>, 'position'>;

type NewItem<T extends ItemTable> = Omit<Insertable<ItemTables[T]>, 'id' | 'project_id' | 'position'>;

const MISSING: Record<ItemTable, string> = {
  project_fields: '资料项不存在',
  tutorials: '教程步骤不存在',
  kb_items: '问答不存在',
};

export function withoutPosition<R extends { position: number }>(row: R): Omit<R, 'position'> {
  const { position: _position, ...rest } = row;
  return rest;
}

export async function listItems<T extends ItemTable>(
  db: Db,
  table: T,
  projectId: number,
): Promise<ItemRecord<T>[]> {
  const rows = await db
    .selectFrom(table as ItemTable)
    .selectAll()
    .where('project_id', '=', projectId)
    .orderBy('position')
    .orderBy('id')
    .execute();
  return rows.map(withoutPosition) as ItemRecord<T>[];
}

export async function addItem<T extends ItemTable>(
  db: Db,
  table: T,
  projectId: number,
  item: NewItem<T>,
): Promise<number> {
  const values = { ...item, project_id: projectId, position: positionAfterLast(table, projectId) };
  const insert = async (trx: Db): Promise<number> => {
    // The place after the last is read in the insert: two adds must not read it side by side, and a
    // place taken meanwhile (by a move) makes the insert try the next one.
    await holdRow(trx, 'projects', projectId);
    const row = await atFreePlace(() =>
      trx
        .insertInto(table as ItemTable)
        .values(values as Insertable<ItemTables[ItemTable]>)
        .onConflict((oc) => oc.columns(['project_id', 'position']).doNothing())
        .returning('id')
        .executeTakeFirst(),
    );
    return row.id;
  };
  return db.isTransaction ? insert(db) : db.transaction().execute(insert);
}

/** The stored item, or 404 in the list's own words. */
export async function getItem<T extends ItemTable>(
  db: Db,
  table: T,
  id: number,
): Promise<Selectable<ItemTables[T]>> {
  const row = await db
    .selectFrom(table as ItemTable)
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw notFound(MISSING[table]);
  return row as Selectable<ItemTables[T]>;
}

export async function updateItem<T extends ItemTable>(
  db: Db,
  table: T,
  id: number,
  changes: Updateable<ItemTables[T]>,
): Promise<void> {
  if (Object.keys(changes).length === 0) return;
  await db
    .updateTable(table as ItemTable)
    .set(changes as Updateable<ItemTables[ItemTable]>)
    .where('id', '=', id)
    .execute();
}

export async function deleteItem(db: Db, table: ItemTable, id: number): Promise<void> {
  const gone = await db.deleteFrom(table).where('id', '=', id).executeTakeFirst();
  if (gone.numDeletedRows === 0n) throw notFound(MISSING[table]);
}

export const missingItem = (table: ItemTable) => notFound(MISSING[table]);
