import type { Kysely } from 'kysely'
import { nameKey } from '../../lib/text'

// Topics are one per name as people read it: "Abc", "ａｂｃ" and "abc " are one topic. The key
// is worked out here in JS, as on every write (neither store has NFKC in SQL), so a change of
// nameKey needs a migration that works the keys out again.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('topics').addColumn('name_key', 'text', (c) => c.notNull().defaultTo('')).execute()
  const rows: Array<{ id: string; name: string }> = await db
    .selectFrom('topics')
    .select(['id', 'name'])
    .orderBy('created_at')
    .orderBy('id')
    .execute()
  const taken = new Set<string>()
  for (const row of rows) {
    let key = nameKey(row.name)
    // The oldest topic of a name keeps the key; a later one of the same name keeps its posts and
    // a key no name can have (a key never holds U+200B).
    if (taken.has(key)) key = `${key}\u200b${row.id}`
    taken.add(key)
    await db.updateTable('topics').set({ name_key: key }).where('id', '=', row.id).execute()
  }
  await db.schema.createIndex('topics_unique_name_key').on('topics').column('name_key').unique().execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('topics_unique_name_key').execute()
  await db.schema.alterTable('topics').dropColumn('name_key').execute()
}
