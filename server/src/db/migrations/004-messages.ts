import { type Kysely, type Migration } from 'kysely';

export const messages: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('messages')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('from_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('to_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('mtype', 'text', (c) => c.notNull().defaultTo('text'))
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('extra', 'text', (c) => c.notNull().defaultTo(''))
      // Kept without a reference: a message outlives the order it was about.
      .addColumn('order_id', 'integer')
      .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // One direction of a conversation, in id order: a conversation is two range scans of this index.
    await db.schema.createIndex('messages_pair').on('messages').columns(['from_id', 'to_id', 'id']).execute();
    // The unread messages one person has from another, found without walking the read ones.
    await db.schema
      .createIndex('messages_unread')
      .on('messages')
      .columns(['to_id', 'from_id', 'is_read', 'id'])
      .execute();
    await db.schema.createIndex('messages_order').on('messages').column('order_id').execute();

    // One row per person and peer: the latest message between them and how many of the peer's the
    // person has not read. The thread lists read this instead of counting messages.
    await db.schema
      .createTable('threads')
      .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('peer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('last_id', 'integer', (c) => c.notNull())
      .addColumn('unread', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('threads_pk', ['owner_id', 'peer_id'])
      .execute();
    await db.schema
      .createIndex('threads_owner_last')
      .on('threads')
      .columns(['owner_id', 'last_id'])
      .execute();
    // The thread lists look up the admins of the system on every poll.
    await db.schema.createIndex('users_role').ifNotExists().on('users').column('role').execute();
    await db.schema.createIndex('threads_peer').on('threads').column('peer_id').execute();
  },
};
