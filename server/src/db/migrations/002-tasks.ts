/*
 * Creates projects, four tables of material that hang from a project, and orders, which tie a user
 * to a project. Projects comes first because the others refer to it, and users must already exist
 * for orders. The material tables share their opening columns through a helper that returns an
 * unfinished builder, which each caller extends and executes.
 */
import { sql, type Kysely, type Migration } from 'kysely';

/** A table that belongs to one task and goes with it. */
function perProject(db: Kysely<unknown>, name: string) {
  // Nothing reaches the database here: the table is created when the caller, having added its own
  // columns, awaits execute().
  return db.schema
    .createTable(name)
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id').onDelete('cascade'));
}

export const tasks: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    // Prices are whole cents, so 12.50 is stored as 1250; zero is accepted and a negative price is
    // refused by the check.
    await db.schema
      .createTable('projects')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('price_cents', 'integer', (c) => c.notNull().check(sql`price_cents >= 0`))
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('flow', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('kb', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('need_group', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('settle_cycle', 'text', (c) => c.notNull().defaultTo('T+1'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await perProject(db, 'project_fields')
      .addColumn('label', 'text', (c) => c.notNull())
      .addColumn('ftype', 'text', (c) => c.notNull())
      .addColumn('required', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('tip', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('step', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute();

    // Two projects may each have a step with seq 1, but one project cannot have it twice. Swapping
    // steps 1 and 2 row by row therefore needs a spare number in between. The constraint's own
    // index starts with project_id, which is why this table is absent from the index loop below.
    await perProject(db, 'project_steps')
      .addColumn('seq', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addUniqueConstraint('project_steps_seq', ['project_id', 'seq'])
      .execute();

    await perProject(db, 'tutorials')
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute();

    await perProject(db, 'kb_items')
      .addColumn('q', 'text', (c) => c.notNull())
      .addColumn('a', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute();

    // These indexes return one project's rows already sorted by position. They are not unique, so
    // two rows may share a position and their order is then undefined unless the query adds id.
    for (const table of ['project_fields', 'tutorials', 'kb_items']) {
      await db.schema.createIndex(`${table}_order`).on(table).columns(['project_id', 'position']).execute();
    }

    // Title and price are stored on the order itself, so it stays readable after its project is
    // deleted and project_id becomes null. Deleting the user, in contrast, deletes the order.
    await db.schema
      .createTable('orders')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('project_id', 'integer', (c) => c.references('projects.id').onDelete('set null'))
      .addColumn('project_title', 'text', (c) => c.notNull())
      .addColumn('price_cents', 'integer', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
      .addColumn('settle_state', 'text', (c) => c.notNull().defaultTo('wait'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('orders_user').on('orders').column('user_id').execute();
    await db.schema.createIndex('orders_project').on('orders').column('project_id').execute();
  },
};
