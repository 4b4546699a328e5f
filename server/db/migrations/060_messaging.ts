import { type Kysely } from 'kysely'

// Follows, conversations and their messages, and the event a generated notice stands for.
export async function up(db: Kysely<any>): Promise<void> {
  // One row per follower and followed member; a toggle inserts or deletes it.
  await db.schema
    .createTable('follows')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('focus_user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('follows_pk', ['user_id', 'focus_user_id'])
    .execute()
  await db.schema.createIndex('follows_fans').on('follows').columns(['focus_user_id', 'created_at']).execute()

  // A conversation between two members (member_id < peer_id) or between a member and a store.
  // `pair_key` is unique, so two first messages sent at once open one conversation.
  await db.schema
    .createTable('conversations')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('pair_key', 'text', (c) => c.notNull().unique())
    .addColumn('member_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('peer_id', 'text', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('store_id', 'text', (c) => c.references('stores.id').onDelete('cascade'))
    .addColumn('last_time', 'text', (c) => c.notNull())
    .addColumn('last_message_id', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('conversations_member').on('conversations').columns(['member_id', 'last_time']).execute()
  await db.schema.createIndex('conversations_peer').on('conversations').columns(['peer_id', 'last_time']).execute()

  // A message is sent by a member (sender_id) or by the store of the conversation (sender_id null).
  await db.schema
    .createTable('chat_messages')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('code', 'text', (c) => c.notNull().references('conversations.code').onDelete('cascade'))
    .addColumn('sender_id', 'text', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    // The sender's own id for the message: a repeat of the same send is stored once.
    .addColumn('client_id', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('chat_messages_page').on('chat_messages').columns(['code', 'created_at', 'id']).execute()
  await db.schema.createIndex('chat_messages_client').on('chat_messages').columns(['sender_id', 'client_id']).unique().execute()

  // A notice the server writes for an event names it; the same event never reaches a member twice.
  await db.schema.alterTable('notices').addColumn('event_key', 'text').execute()
  await db.schema.createIndex('notices_event').on('notices').columns(['user_id', 'event_key']).unique().execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('notices_event').execute()
  await db.schema.alterTable('notices').dropColumn('event_key').execute()
  for (const t of ['chat_messages', 'conversations', 'follows']) await db.schema.dropTable(t).execute()
}
