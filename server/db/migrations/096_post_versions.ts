import type { Kysely } from 'kysely'

// What a post shows is kept built between its changes, and each kind of change moves a version on
// the post's row, under the row lock the change takes anyway: `shown_version` when what a list
// shows of the post moves (a like, its likers, its comment count), `thread_version` when its
// thread does (a comment or reply added or deleted, one liked or unliked). A reader serves what
// it built while the version it was built at still stands.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('posts').addColumn('shown_version', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('posts').addColumn('thread_version', 'integer', (c) => c.notNull().defaultTo(0)).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('posts').dropColumn('thread_version').execute()
  await db.schema.alterTable('posts').dropColumn('shown_version').execute()
}
