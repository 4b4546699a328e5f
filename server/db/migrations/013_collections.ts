/*
 * Creates the table of members' marks on scripts; the marks go when either the member or the
 * script is deleted.
 */
import { sql, type Kysely } from 'kysely'

// Wanted (2) and played (3) marks: one row per member, script and type; toggling deletes it.
export async function up(db: Kysely<any>): Promise<void> {
  // Since `type` is part of the key, a script can be marked 2 and 3 by the same member, as two
  // rows, while repeating either one fails.
  await db.schema
    .createTable('collections')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('script_id', 'text', (c) => c.notNull().references('scripts.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull().check(sql`type in (2, 3)`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('collections_pk', ['user_id', 'script_id', 'type'])
    .execute()
  // Lists one member's marks of one type by their latest change.
  await db.schema
    .createIndex('collections_user_type')
    .on('collections')
    .columns(['user_id', 'type', 'updated_at'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('collections').execute()
}
