import type { Kysely } from 'kysely'

// A post's thread is kept built between its changes: every change to it (a comment or reply added
// or deleted, one liked or unliked) moves the post's thread version under the post's row lock, and
// a reader serves the built thread only while the version it was built at still stands.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('posts').addColumn('thread_version', 'integer', (c) => c.notNull().defaultTo(0)).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('posts').dropColumn('thread_version').execute()
}
