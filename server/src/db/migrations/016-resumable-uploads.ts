import type { Kysely, Migration } from 'kysely';

/**
 * Files sent in pieces that can go on after a broken link, each bound to the account that began it: its
 * declared size and kind, the name the file had on the phone, and the day and bytes it counts against the
 * account's upload volume. A row goes when a hand-in takes the file, or when it has waited too long.
 */
export const resumableUploads: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('resumable_uploads')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('file_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('created_ms', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('resumable_uploads_created')
      .on('resumable_uploads')
      .column('created_ms')
      .execute();
  },
};
