import type { Kysely, Migration } from 'kysely';

/**
 * A rejected order handed in again as a new one: the new order names the one it corrects. Each rejected
 * order is corrected at most once, so that its page links to one successor; the link goes when either is
 * removed.
 */
export const resubmissions: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .alterTable('orders')
      .addColumn('resubmit_of', 'integer', (c) => c.references('orders.id').onDelete('set null'))
      .execute();
    await db.schema.createIndex('orders_resubmit_of').unique().on('orders').column('resubmit_of').execute();
  },
};
