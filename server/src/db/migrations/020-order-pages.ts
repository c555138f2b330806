import type { Kysely, Migration } from 'kysely';

/**
 * The order list is read a page at a time, newest (or oldest) first within a filter, and the bills per
 * tab, so each of these walks an index in the page's order instead of sorting a year of orders; the
 * figures' index holds every column they add up, so that counting them never reads the orders' rows.
 */
export const orderPages: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    // Safe to run again over a database that already holds them.
    const index = (name: string, columns: string[]) =>
      db.schema.createIndex(name).ifNotExists().on('orders').columns(columns).execute();
    await index('orders_user_page', ['user_id', 'id']);
    await index('orders_channel_page', ['channel_id', 'id']);
    await index('orders_project_page', ['project_id', 'id']);
    await index('orders_status_page', ['status', 'id']);
    await index('orders_created', ['created_at']);
    await index('orders_bills_done', ['settle_state', 'paid_at', 'id']);
    await index('orders_bills_todo', ['settle_state', 'id']);
    await index('orders_figures', [
      'status',
      'settle_state',
      'need_group',
      'group_status',
      'final_price_cents',
      'price_cents',
    ]);
  },
};
