/*
 * Widens the orders table and adds three tables that hang from an order. Plain columns come from a
 * list of name, type and default, applied one by one; channel_id follows separately because it
 * carries a reference. The columns must be in place before the indexes that name them, such as the
 * unique one on client_key.
 */
import { sql, type Kysely, type Migration } from 'kysely';

/** What an order carries beyond the minimal row that accounts and tasks needed. */
const ORDER_COLUMNS: [string, 'integer' | 'text', number | string | null][] = [
  ['worker_name', 'text', ''],
  ['worker_phone', 'text', ''],
  ['merchant_name', 'text', ''],
  ['merchant_phone', 'text', ''],
  ['merchant_wechat', 'text', ''],
  ['shop_name', 'text', ''],
  ['city', 'text', ''],
  ['note', 'text', ''],
  ['extra', 'text', '{}'],
  ['step', 'integer', 1],
  ['total_steps', 'integer', 0],
  ['step_ok', 'integer', 0],
  ['price_reviewed', 'integer', 0],
  ['review_note', 'text', ''],
  // Null until the operator prices the order: the amount due is then the final price, else the price.
  ['final_price_cents', 'integer', null],
  ['price_note', 'text', ''],
  ['quote_ok', 'integer', 0],
  ['quote_price_cents', 'integer', 0],
  ['quote_note', 'text', ''],
  ['settle_cycle', 'text', 'T+1'],
  ['passed_at', 'text', ''],
  ['paid_at', 'text', ''],
  ['pay_note', 'text', ''],
  ['pay_proof', 'text', ''],
  ['need_group', 'integer', 0],
  ['group_status', 'text', 'none'],
  ['group_qr', 'text', ''],
  ['client_key', 'text', null],
];

export const orders: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    // SQLite adds one column per ALTER TABLE, and a NOT NULL column needs a default to fill the
    // rows already there. So ['step', 'integer', 1] becomes "not null default 1", while a null
    // fallback leaves the column nullable. client_key depends on that: nulls count as distinct in
    // the unique index below, whereas a shared '' would make a user's second order without a key
    // collide with the first.
    for (const [name, type, fallback] of ORDER_COLUMNS) {
      await db.schema
        .alterTable('orders')
        .addColumn(name, type, (c) => (fallback === null ? c : c.notNull().defaultTo(fallback)))
        .execute();
    }
    // Nullable and without a default, as SQLite requires of an added column that carries a
    // reference while foreign keys are enforced.
    await db.schema
      .alterTable('orders')
      .addColumn('channel_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .execute();
    // A hand-in sent again after a lost answer carries the same key and finds the first order.
    await db.schema
      .createIndex('orders_client_key')
      .unique()
      .on('orders')
      .columns(['user_id', 'client_key'])
      .execute();
    // Serves a filter on status alone or on status with settle_state, but hardly one on
    // settle_state alone, since status leads.
    await db.schema.createIndex('orders_status').on('orders').columns(['status', 'settle_state']).execute();
    await db.schema.createIndex('orders_channel').on('orders').column('channel_id').execute();

    // Like perProject, this returns a builder that creates nothing until the caller executes it.
    // Rows are deleted with their order.
    const perOrder = (name: string) =>
      db.schema
        .createTable(name)
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
        .addColumn('step', 'integer', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull());

    // Label and type are stored with each value and field_id has no reference, so an answer stays
    // readable after its field is changed or deleted.
    await perOrder('order_values')
      .addColumn('field_id', 'integer', (c) => c.notNull())
      .addColumn('label', 'text', (c) => c.notNull())
      .addColumn('ftype', 'text', (c) => c.notNull())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();

    await perOrder('order_files')
      .addColumn('path', 'text', (c) => c.notNull())
      .addColumn('tag', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('image', 'video', 'audio', 'file')`))
      .execute();

    // A further step's hand-in, kept by its key so that sending it twice stores it once.
    await db.schema
      .createTable('order_steps')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('step', 'integer', (c) => c.notNull())
      .addColumn('client_key', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('order_steps_key', ['user_id', 'client_key'])
      .execute();

    // One index per table finds an order's rows for a given step, or for all its steps, and also
    // serves the cascade when an order is deleted.
    for (const table of ['order_values', 'order_files', 'order_steps']) {
      await db.schema.createIndex(`${table}_order`).on(table).columns(['order_id', 'step']).execute();
    }
  },
};
