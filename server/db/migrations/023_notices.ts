import { sql, type Kysely } from 'kysely'

// Each notice belongs to one member, who alone reads it and whose reading marks it read.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('notices')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull().check(sql`type in (0, 1)`))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('read_status', 'integer', (c) => c.notNull().defaultTo(0).check(sql`read_status in (0, 1)`))
    .addColumn('update_time', 'text', (c) => c.notNull())
    .execute()
  // Covers a tab's list: one member, one kind, one read state, newest first.
  await db.schema
    .createIndex('notices_list')
    .on('notices')
    .columns(['user_id', 'type', 'read_status', 'update_time', 'id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('notices').execute()
}
