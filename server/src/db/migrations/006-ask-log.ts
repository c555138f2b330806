import type { Kysely, Migration } from 'kysely';

/** Every question put to the assistant with what it answered, for the operator to improve the handbook. */
export const askLog: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('ask_log')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      // The question stays when the account goes; the name is kept beside it for that case.
      .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('user_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id').onDelete('cascade'))
      .addColumn('question', 'text', (c) => c.notNull())
      .addColumn('answer', 'text', (c) => c.notNull())
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('kb_item_id', 'integer')
      .addColumn('had_image', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('ask_log_project').on('ask_log').columns(['project_id', 'id']).execute();
  },
};
