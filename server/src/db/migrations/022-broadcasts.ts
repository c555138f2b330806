import type { Kysely, Migration } from 'kysely';

/**
 * One row per mass message as its sender sent it: the text, whom it was meant for and how many it
 * reached. The messages themselves are in the conversations; this is what the sender's list shows.
 */
export const broadcasts: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('broadcasts')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('from_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('audience', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('broadcasts_sender').on('broadcasts').columns(['from_id', 'id']).execute();
  },
};
