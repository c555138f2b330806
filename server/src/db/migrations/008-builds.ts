/*
 * Creates the table of numbered builds, with the file recorded as text beside its size and sha256.
 */
import { type Kysely, type Migration } from 'kysely';

export const builds: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    // The version is free text and may repeat, so compare builds by number: as text, "1.10" sorts
    // before "1.9".
    await db.schema
      .createTable('builds')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      // Unique: a build number names one package for ever, and the newest is the highest.
      .addColumn('build', 'integer', (c) => c.notNull().unique())
      .addColumn('version', 'text', (c) => c.notNull())
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('force', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('file', 'text', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('sha256', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
  },
};
