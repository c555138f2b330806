/*
 * Creates a table with one row per account and day; the composite key refuses a second row for
 * that pair, so further bytes must update the existing one.
 */
import type { Kysely, Migration } from 'kysely';

export const limits: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    // Bytes each account has uploaded (or is uploading) per day.
    await db.schema
      .createTable('upload_volume')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('bytes', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('upload_volume_pk', ['user_id', 'day'])
      .execute();
  },
};
