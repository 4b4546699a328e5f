/*
 * Creates the `banners` table and the index its list is read through; `down` drops the table,
 * which takes the index with it.
 */
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // The check rejects a `type` of 0 or 5, so a further kind needs a migration that widens it.
  // `desc` is an SQL keyword: Kysely quotes it, raw SQL must too.
  await db.schema
    .createTable('banners')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('type', 'integer', (c) => c.notNull().check(sql`type between 1 and 4`))
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Covers the list order, so no sort step per request.
  await db.schema.createIndex('banners_type_sort').on('banners').columns(['type', 'sort', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('banners').execute()
}
