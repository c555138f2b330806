import type { Kysely, Migration } from 'kysely';

/**
 * The stored files that no record holds yet, with the account that sent them: a file arriving (noted once
 * it is on disk, before it is kept), and an account's own loose uploads (chat files, pictures for a
 * tutorial or the handbook, earlier payment QR pictures), which stay while the account does. The bytes and
 * the day are what the file counts against the account's daily volume, to be given back when a file that
 * was never kept is swept.
 */
export const uploads: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('uploads')
      .addColumn('path', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('bytes', 'integer', (c) => c.notNull())
      .addColumn('created_ms', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('uploads_user').on('uploads').columns(['user_id', 'state']).execute();
  },
};
