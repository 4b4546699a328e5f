/*
 * Creates the tables behind the circle, parents before the tables that reference them. Deleting a
 * member cascades to their posts, comments and likes, and deleting a post cascades to its comments
 * and likes, with the likes of those comments following. The like and comment totals are stored on
 * the posts and comments themselves, and nothing here recalculates them, so the code that changes
 * the rows has to move the totals too. `down` drops the tables in reverse.
 */
import { sql, type Kysely } from 'kysely'

// The circle: topics, posts filed under them, likes of posts and of comments, comment threads.
export async function up(db: Kysely<any>): Promise<void> {
  // Names are unique, so two requests creating the same topic cannot both succeed. The check makes
  // a decrement below 0 fail instead of storing a negative count.
  await db.schema
    .createTable('topics')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    // Posts filed under the topic; moved in the statement beside the post's insert or delete.
    .addColumn('post_count', 'integer', (c) => c.notNull().defaultTo(0).check(sql`post_count >= 0`))
    .addColumn('created_by', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Ranks topics by how many posts they have; equal counts fall back to creation time, then `id`.
  await db.schema.createIndex('topics_rank').on('topics').columns(['post_count', 'created_at', 'id']).execute()

  // `topic_id` is not a foreign key: the database does not check it, and deleting a topic leaves
  // its posts untouched. The coordinates are text here, unlike the doubles of `stores`, so convert
  // them before any arithmetic.
  await db.schema
    .createTable('posts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('topic_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('type', 'integer', (c) => c.notNull().check(sql`type in (0, 1)`))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    // JSON text of an array of picture paths.
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('location', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('longitude', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('latitude', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('love_count', 'integer', (c) => c.notNull().defaultTo(0).check(sql`love_count >= 0`))
    .addColumn('evaluate_count', 'integer', (c) => c.notNull().defaultTo(0).check(sql`evaluate_count >= 0`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('posts_feed').on('posts').columns(['created_at', 'id']).execute()
  // `posts_feed` cannot narrow by type, so a feed of one type gets its own index, with `type`
  // ahead of the same time order.
  await db.schema.createIndex('posts_feed_type').on('posts').columns(['type', 'created_at', 'id']).execute()
  await db.schema.createIndex('posts_member').on('posts').columns(['user_id', 'created_at', 'id']).execute()

  // The key allows one like per member and post. A repeated like fails or is skipped on conflict,
  // so raise `love_count` only when a row was really inserted.
  await db.schema
    .createTable('post_likes')
    .addColumn('post_id', 'text', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('post_likes_pk', ['post_id', 'user_id'])
    .execute()

  // `parent_id` and `root_id` cannot be foreign keys because '0' matches no comment. So deleting a
  // comment does not cascade to its replies. For top comment A, reply B to A and reply C to B, the
  // pairs of parent and root are ('0', '0'), (A, A) and (B, A).
  await db.schema
    .createTable('post_comments')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('post_id', 'text', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // '0' on a comment on the post; else the comment or reply answered.
    .addColumn('parent_id', 'text', (c) => c.notNull())
    // The top comment of the thread ('0' on a top comment itself).
    .addColumn('root_id', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('love_count', 'integer', (c) => c.notNull().defaultTo(0).check(sql`love_count >= 0`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Root '0' reads the top comments of a post in time order; a comment's id as root reads its
  // whole thread, however deep the replies go.
  await db.schema.createIndex('post_comments_thread').on('post_comments').columns(['post_id', 'root_id', 'created_at', 'id']).execute()
  // Finds the direct replies to a comment, which no foreign key tracks.
  await db.schema.createIndex('post_comments_parent').on('post_comments').columns(['parent_id']).execute()

  await db.schema
    .createTable('comment_likes')
    .addColumn('comment_id', 'text', (c) => c.notNull().references('post_comments.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('comment_likes_pk', ['comment_id', 'user_id'])
    .execute()

}

export async function down(db: Kysely<any>): Promise<void> {
  // Likes go before the comments and posts they reference, and `posts` only after both of its
  // dependents.
  await db.schema.dropTable('comment_likes').execute()
  await db.schema.dropTable('post_comments').execute()
  await db.schema.dropTable('post_likes').execute()
  await db.schema.dropTable('posts').execute()
  await db.schema.dropTable('topics').execute()
}
