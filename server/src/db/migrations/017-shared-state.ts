import type { Kysely, Migration } from 'kysely';

/**
 * What every server process must see alike, kept in the database rather than in one process's memory:
 * the counters that kept answers are made from, the counted attempts of the rate limits, and the
 * addresses each phone's owner logged in from.
 */
export const sharedState: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('revisions')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await db
      .withTables<{ revisions: { name: string; value: number } }>()
      .insertInto('revisions')
      .values([
        { name: 'users', value: 0 },
        { name: 'orders', value: 0 },
      ])
      .execute();

    // One row per limited key, locked by each attempt so that attempts on one key are counted one by one.
    await db.schema
      .createTable('limit_keys')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('until', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('limit_keys_until').on('limit_keys').column('until').execute();
    // One row per counted attempt, until it leaves its window.
    await db.schema
      .createTable('limit_hits')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('until', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('limit_hits_key').on('limit_hits').columns(['key', 'until']).execute();
    await db.schema.createIndex('limit_hits_until').on('limit_hits').column('until').execute();

    await db.schema
      .createTable('known_logins')
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('until', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('known_logins_pk', ['phone', 'address'])
      .execute();
    await db.schema.createIndex('known_logins_until').on('known_logins').column('until').execute();
  },
};
