import type { Kysely } from 'kysely'

// The key a client sends with a join or publish: a repeat of the request (its reply was lost)
// finds the seat the first one made instead of taking another.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('collage_members').addColumn('request_key', 'text').execute()
  await db.schema.createIndex('collage_members_request_key').on('collage_members').columns(['user_id', 'request_key']).unique().execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('collage_members_request_key').execute()
  await db.schema.alterTable('collage_members').dropColumn('request_key').execute()
}
