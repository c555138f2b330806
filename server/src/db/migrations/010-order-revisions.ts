import { sql, type Kysely, type Migration } from 'kysely';

/**
 * Each order's revision, raised by every change of the order or its material: the order list and the
 * bills are kept per order by it. And the partner's name when the order was passed on, kept like the
 * worker's name, so that an order's answer depends on its own row only.
 */
export const orderRevisions: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .alterTable('orders')
      .addColumn('rev', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('orders')
      .addColumn('channel_name', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    // Orders passed on before the name was kept take the partner's present name.
    await sql`update orders set channel_name = coalesce((select name from users where users.id = orders.channel_id), '') where channel_id is not null`.execute(
      db,
    );
  },
};
