import type { Kysely } from 'kysely'

// What a notice opens: the group and the order it is about (the order details), empty for none.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('notices').addColumn('collage_id', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('notices').addColumn('order_id', 'text', (c) => c.notNull().defaultTo('')).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('notices').dropColumn('order_id').execute()
  await db.schema.alterTable('notices').dropColumn('collage_id').execute()
}
