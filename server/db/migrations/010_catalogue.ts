/*
 * Builds the tables of tags, scripts and stores, plus two link tables joining scripts to tags and
 * stores to scripts. The link tables reference the other three, so each is created after both of
 * its parents, and `down` drops in the reverse order. Deleting a script, tag or store cascades to
 * its link rows but leaves the row on the other side in place. Each link table is indexed in both
 * directions, through its primary key one way and a separate index the other.
 */
import { sql, type Kysely } from 'kysely'

// Tags, scripts and stores: the catalogue the browsing screens read. Scores are doubles (not
// float4) so averages such as 8.7 come back as written on both stores.
export async function up(db: Kysely<any>): Promise<void> {
  // Types outside 1 to 3 are rejected. `sort` is not unique and starts at 0, so it cannot order
  // tags by itself.
  await db.schema
    .createTable('tags')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('type', 'integer', (c) => c.notNull().check(sql`type between 1 and 3`))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Reads the tags of one type already in order, with `id` settling equal `sort` values: (2, 0,
  // 'a') comes before (2, 0, 'b').
  await db.schema.createIndex('tags_type_sort').on('tags').columns(['type', 'sort', 'id']).execute()

  // The database does not derive `score`, so code that writes the three part scores must write it
  // as well: 9, 8.5 and 8.6 add up to 26.1 and give 8.7. Nor does a constraint tie `male_num` and
  // `female_num` to `person_num`. `person_num` and `price` have no default, so an insert has to
  // give both; a price of 0 is accepted, a `person_num` of 0 is not.
  await db.schema
    .createTable('scripts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('head_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('banner_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('summary', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('person_num', 'integer', (c) => c.notNull().check(sql`person_num > 0`))
    .addColumn('male_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('female_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('duration', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('price', 'integer', (c) => c.notNull().check(sql`price >= 0`))
    .addColumn('story_score', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('inference_score', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('immerse_score', 'double precision', (c) => c.notNull().defaultTo(0))
    // The derived display score (mean of the three, one decimal), kept so lists can sort by it.
    .addColumn('score', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('want_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('played_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  // With `status` fixed, rows come out by score, and `id` keeps scripts of equal score in a stable
  // order from page to page.
  await db.schema.createIndex('scripts_status_score').on('scripts').columns(['status', 'score', 'id']).execute()
  // The same pattern for ordering by creation time, which is text and so sorts by its characters.
  await db.schema.createIndex('scripts_status_created').on('scripts').columns(['status', 'created_at', 'id']).execute()

  // The composite key allows a tag on a script once only; a second insert of the pair fails.
  // `sort` belongs to the pair, so one tag can take a different place on each script.
  await db.schema
    .createTable('script_tags')
    .addColumn('script_id', 'text', (c) => c.notNull().references('scripts.id').onDelete('cascade'))
    .addColumn('tag_id', 'text', (c) => c.notNull().references('tags.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('script_tags_pk', ['script_id', 'tag_id'])
    .execute()
  // The primary key starts with `script_id` and finds the tags of a script; this index answers the
  // opposite question, which scripts carry a tag.
  await db.schema.createIndex('script_tags_tag').on('script_tags').columns(['tag_id', 'script_id']).execute()

  await db.schema
    .createTable('stores')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('score', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('province_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('district_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('district_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    // Degrees (WGS-84); null when the store has not given its position.
    .addColumn('longitude', 'double precision')
    .addColumn('latitude', 'double precision')
    .addColumn('banner_images', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    // 1 open; anything else closed (kept for old groups and orders, hidden everywhere else).
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('stores_status_city').on('stores').columns(['status', 'city_id']).execute()
  await db.schema.createIndex('stores_district').on('stores').column('district_id').execute()

  // Records which scripts a store offers. A row is the bare pair, so there is nothing to update:
  // it is either present or absent.
  await db.schema
    .createTable('store_scripts')
    .addColumn('store_id', 'text', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('script_id', 'text', (c) => c.notNull().references('scripts.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('store_scripts_pk', ['store_id', 'script_id'])
    .execute()
  // Finds the stores offering a script, where the primary key finds the scripts of a store.
  await db.schema.createIndex('store_scripts_script').on('store_scripts').columns(['script_id', 'store_id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Link tables go before the tables they reference; `scripts` can only follow once both of its
  // link tables are gone.
  await db.schema.dropTable('store_scripts').execute()
  await db.schema.dropTable('stores').execute()
  await db.schema.dropTable('script_tags').execute()
  await db.schema.dropTable('scripts').execute()
  await db.schema.dropTable('tags').execute()
}
