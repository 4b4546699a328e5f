import { sql, type Kysely } from 'kysely'

// Each list a screen pages through reads its page from an index in the list's own order, ties
// included, holding what the page's offset steps over: the skipped rows are read from the index
// alone, never from the table.
export async function up(db: Kysely<any>): Promise<void> {
  // The feed of one topic.
  await db.schema.createIndex('posts_topic').on('posts').columns(['topic_id', 'created_at', 'id']).execute()
  // A post's latest likers: newest first, then by member.
  await db.schema.createIndex('post_likes_recent').on('post_likes').columns(['post_id', 'created_at desc', 'user_id']).execute()

  // Whom a member follows, and a member's fans, latest first, then by member.
  await db.schema.createIndex('follows_order').on('follows').columns(['user_id', 'created_at', 'focus_user_id']).execute()
  await db.schema.createIndex('follows_fans_order').on('follows').columns(['focus_user_id', 'created_at', 'user_id']).execute()
  await db.schema.dropIndex('follows_fans').execute()

  // A tab of notices in both read states.
  await db.schema.createIndex('notices_kind').on('notices').columns(['user_id', 'type', 'update_time', 'id']).execute()

  // A member's conversations with a message, on either side of the pair.
  const listed = sql<boolean>`last_message_id is not null`
  await db.schema.createIndex('conversations_member_listed').on('conversations').columns(['member_id', 'last_time', 'code']).where(listed).execute()
  await db.schema.createIndex('conversations_peer_listed').on('conversations').columns(['peer_id', 'last_time', 'code']).where(listed).execute()
  await db.schema.dropIndex('conversations_member').execute()
  await db.schema.dropIndex('conversations_peer').execute()

  // A member's wanted or played scripts, latest first, then by script.
  await db.schema.createIndex('collections_list').on('collections').columns(['user_id', 'type', 'updated_at', 'script_id']).execute()
  await db.schema.dropIndex('collections_user_type').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('collections_user_type').on('collections').columns(['user_id', 'type', 'updated_at']).execute()
  await db.schema.dropIndex('collections_list').execute()
  await db.schema.createIndex('conversations_peer').on('conversations').columns(['peer_id', 'last_time']).execute()
  await db.schema.createIndex('conversations_member').on('conversations').columns(['member_id', 'last_time']).execute()
  await db.schema.dropIndex('conversations_peer_listed').execute()
  await db.schema.dropIndex('conversations_member_listed').execute()
  await db.schema.dropIndex('notices_kind').execute()
  await db.schema.createIndex('follows_fans').on('follows').columns(['focus_user_id', 'created_at']).execute()
  await db.schema.dropIndex('follows_fans_order').execute()
  await db.schema.dropIndex('follows_order').execute()
  await db.schema.dropIndex('post_likes_recent').execute()
  await db.schema.dropIndex('posts_topic').execute()
}
