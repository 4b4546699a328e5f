import type { Kysely } from 'kysely'

// A table's own chat is a conversation named by its group (one per group). Who may read and write
// it follows the table's seats, not the conversation's columns: `member_id` holds whoever opened it.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('conversations').addColumn('collage_id', 'text', (c) => c.references('collages.id').onDelete('cascade')).execute()
  await db.schema.createIndex('conversations_table').on('conversations').column('collage_id').unique().execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('conversations_table').execute()
  await db.schema.alterTable('conversations').dropColumn('collage_id').execute()
}
