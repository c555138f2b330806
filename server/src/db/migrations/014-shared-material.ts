import type { Kysely, Migration } from 'kysely';

/**
 * The names handed-in and chat files had on the phone, the public links to one order's material, and the
 * one-minute download tickets that stand in for the login token in download addresses. Links and tickets
 * are kept by their SHA-256 only; both go with their order, and a ticket with its account.
 */
export const sharedMaterial: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    for (const table of ['order_files', 'messages']) {
      await db.schema
        .alterTable(table)
        .addColumn('file_name', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    }
    await db.schema
      .createTable('share_links')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('code_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('expires_at', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('share_links_expiry').on('share_links').column('expires_at').execute();
    await db.schema.createIndex('share_links_order').on('share_links').column('order_id').execute();

    await db.schema
      .createTable('download_tickets')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('ticket_hash', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('scope', 'text', (c) => c.notNull())
      .addColumn('order_id', 'integer', (c) => c.references('orders.id').onDelete('cascade'))
      .addColumn('expires_at', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('download_tickets_expiry')
      .on('download_tickets')
      .column('expires_at')
      .execute();
    await db.schema.createIndex('download_tickets_user').on('download_tickets').column('user_id').execute();
    await db.schema.createIndex('download_tickets_order').on('download_tickets').column('order_id').execute();
  },
};
