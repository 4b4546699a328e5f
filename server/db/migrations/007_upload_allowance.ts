import type { Kysely } from 'kysely'

// Each member's upload allowance: a pace window (uploads per minute) and a day window (bytes
// stored). Kept here rather than in memory, so server processes sharing the database share it.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('upload_allowance')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('pace_started_at', 'bigint', (c) => c.notNull())
    .addColumn('pace_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('day_started_at', 'bigint', (c) => c.notNull())
    .addColumn('day_bytes', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('upload_allowance').execute()
}
