import type { Kysely } from 'kysely'

// A member's follows and fans are kept built between their changes: every follow or unfollow
// moves the version of both members, in the same transaction, and a reader serves the lists and
// counts it built while the member's version stands. A member without a row is at version 0.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('follow_versions')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('follow_versions').execute()
}
