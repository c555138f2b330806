/*
 * Creates the users table, which refers to itself for the inviter, and the sessions table, whose
 * rows belong to a user. Each statement is awaited before the next, because sessions refers to
 * users and an index needs its table to exist.
 */
import { sql, type Kysely, type Migration } from 'kysely';

export const accounts: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    // Both phone and work_no are unique and have no default, so each insert must supply its own
    // value for them. Deleting an inviter clears inviter_id on the accounts they brought in and
    // leaves those accounts in place.
    await db.schema
      .createTable('users')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('phone', 'text', (c) => c.notNull().unique())
      .addColumn('pwd_hash', 'text', (c) => c.notNull())
      .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('admin', 'channel', 'worker')`))
      .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('work_no', 'text', (c) => c.notNull().unique())
      .addColumn('inviter_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('wechat', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('qr_code', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('theme', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('last_login', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // A foreign key brings no index of its own; without this one, deleting a user would scan the
    // whole table for rows to clear.
    await db.schema.createIndex('users_inviter').on('users').column('inviter_id').execute();

    await db.schema
      .createTable('sessions')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('expires_at', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
  },
};
