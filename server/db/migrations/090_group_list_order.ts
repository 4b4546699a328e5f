import { sql, type Kysely } from 'kysely'
import { storeOf } from '../dialect'

// The group lists read in index order. A group's free seats (person_num - joined_count) become a
// column the database computes in the statement that moves joined_count, so an index can hold the
// lists' tie-break (fuller tables first) and no writer can let it drift. SQLite adds a generated
// column only as VIRTUAL (indexable); PostgreSQL only as STORED.
export async function up(db: Kysely<any>): Promise<void> {
  const stored = storeOf(db) === 'postgres'
  await db.schema
    .alterTable('collages')
    .addColumn('free_seats', 'integer', (c) => {
      const generated = c.generatedAlwaysAs(sql`person_num - joined_count`)
      return stored ? generated.stored() : generated
    })
    .execute()
  // Each list's order after its equality columns: the open groups by start, by price, of a
  // discount kind; a store's and a script's open groups by start. The nearest-first walk reads a
  // batch of stores' groups from the store index alone, and a count the open groups ahead from
  // the start index alone, so these also hold what the filters ask (and the seat counts: SQLite
  // reads a generated column from the row, never from an index).
  const indexes: Array<[string, string[]]> = [
    ['collages_open_by_start', ['status', 'start_at', 'free_seats', 'id', 'person_num', 'joined_count', 'store_id', 'script_id']],
    ['collages_open_by_price', ['status', 'price', 'start_at', 'free_seats', 'id']],
    ['collages_open_by_flag', ['status', 'discount_type', 'start_at', 'free_seats', 'id']],
    ['collages_store_open', ['store_id', 'status', 'start_at', 'free_seats', 'id', 'person_num', 'joined_count', 'discount_type', 'script_id']],
    ['collages_script_open', ['script_id', 'status', 'start_at', 'free_seats', 'id']],
  ]
  for (const [name, columns] of indexes) await db.schema.createIndex(name).on('collages').columns(columns).execute()
  // Its columns lead collages_open_by_start.
  await db.schema.dropIndex('collages_status_start').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('collages_status_start').on('collages').columns(['status', 'start_at']).execute()
  for (const name of ['collages_script_open', 'collages_store_open', 'collages_open_by_flag', 'collages_open_by_price', 'collages_open_by_start']) {
    await db.schema.dropIndex(name).execute()
  }
  await db.schema.alterTable('collages').dropColumn('free_seats').execute()
}
