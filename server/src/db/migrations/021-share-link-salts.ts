import type { Kysely, Migration } from 'kysely';

/**
 * A public link's code is made from a random salt kept here and a key kept outside the database, so that
 * the maker who asks again gets the same link back while the database alone still hands out none. Links
 * made before have no salt: they work until they run out, and the next ask makes a new one.
 */
export const shareLinkSalts: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .alterTable('share_links')
      .addColumn('code_salt', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .createIndex('share_links_maker')
      .on('share_links')
      .columns(['order_id', 'created_by'])
      .execute();
  },
};
