import type { Kysely, Migration } from 'kysely';

/**
 * One lock per resumable upload for every server process: a row names the request that holds it, until
 * when (renewed while it is held, so that a process that died lets go), and whether another request asks
 * for it. An upload that a hand-in took keeps its row, marked, so that a late hand-in naming it is told
 * that it went in rather than that it is missing.
 */
export const uploadLocks: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('upload_locks')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('holder', 'text', (c) => c.notNull())
      .addColumn('until_ms', 'integer', (c) => c.notNull())
      .addColumn('wanted', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.alterTable('resumable_uploads').addColumn('taken_ms', 'integer').execute();
  },
};
