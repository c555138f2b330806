import type { Kysely, Migration } from 'kysely';

const LISTS = ['project_fields', 'tutorials', 'kb_items'] as const;

interface Item {
  id: number;
  project_id: number;
  position: number;
}

/**
 * Each place in a task's list holds one item, so that two items added at the same moment by two
 * processes cannot both take the place after the last: the second insert fails and tries again. Lists
 * where items already share a place are numbered afresh first, in the order they are shown.
 */
export const uniquePositions: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    for (const table of LISTS) {
      const t = db.withTables<Record<typeof table, Item>>();
      const shared = await t
        .selectFrom(table)
        .select('project_id')
        .groupBy(['project_id', 'position'])
        .having((eb) => eb.fn.countAll(), '>', 1)
        .execute();
      for (const projectId of new Set(shared.map((r) => r.project_id))) {
        const items = await t
          .selectFrom(table)
          .select('id')
          .where('project_id', '=', projectId)
          .orderBy('position')
          .orderBy('id')
          .execute();
        for (const [i, item] of items.entries()) {
          await t
            .updateTable(table)
            .set({ position: i + 1 })
            .where('id', '=', item.id)
            .execute();
        }
      }
      await db.schema.dropIndex(`${table}_order`).execute();
      await db.schema
        .createIndex(`${table}_position_unique`)
        .on(table)
        .columns(['project_id', 'position'])
        .unique()
        .execute();
    }
  },
};
