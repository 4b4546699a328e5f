import type { Kysely } from 'kysely'

// Complaints and suggestions. The sender is kept when signed in; a removed member leaves the
// feedback in place without a sender.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('feedback')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('feedback_user_id').on('feedback').column('user_id').execute()

  // One row per picture, so each stored upload is named by exactly one column.
  await db.schema
    .createTable('feedback_images')
    .addColumn('feedback_id', 'text', (c) => c.notNull().references('feedback.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('path', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('feedback_images_pk', ['feedback_id', 'position'])
    .execute()
  await db.schema.createIndex('feedback_images_path').on('feedback_images').column('path').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('feedback_images').execute()
  await db.schema.dropTable('feedback').execute()
}
