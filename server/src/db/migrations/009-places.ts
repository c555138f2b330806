import type { Kysely, Migration } from 'kysely';

/** The local gazetteer: places an operator imports from a CSV file, looked up near a position or by name. */
export const places: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('places')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('district', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('lat', 'real', (c) => c.notNull())
      .addColumn('lon', 'real', (c) => c.notNull())
      .execute();
    // Nearby look-ups narrow by a box of latitudes first.
    await db.schema.createIndex('places_lat_lon').on('places').columns(['lat', 'lon']).execute();
  },
  async down(db: Kysely<unknown>): Promise<void> {
    await db.schema.dropTable('places').execute();
  },
};
