import { sql, type Kysely } from 'kysely'

// Evaluations move the scores in the same statement that counts them: each script and store keeps
// the sums and the number of its evaluations beside the averages the lists show, so a new
// evaluation adds to them (`sum = sum + x`) and never reads them first. Evaluations carry the
// author's played mark, and uploads their owner, so an evaluation names only the author's pictures.
export async function up(db: Kysely<any>): Promise<void> {
  for (const column of ['eval_count', 'story_sum', 'inference_sum', 'immerse_sum']) {
    await db.schema
      .alterTable('scripts')
      .addColumn(column, column === 'eval_count' ? 'integer' : 'double precision', (c) => c.notNull().defaultTo(0))
      .execute()
  }
  for (const column of ['eval_count', 'score_sum']) {
    await db.schema
      .alterTable('stores')
      .addColumn(column, column === 'eval_count' ? 'integer' : 'double precision', (c) => c.notNull().defaultTo(0))
      .execute()
  }
  // 1: the author had played the script (at that store) when writing.
  await db.schema.alterTable('script_evaluations').addColumn('played', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('store_evaluations').addColumn('played', 'integer', (c) => c.notNull().defaultTo(0)).execute()

  // Evaluations written before this keep counting.
  await sql`
    update scripts set
      eval_count = (select count(*) from script_evaluations e where e.script_id = scripts.id),
      story_sum = coalesce((select sum(e.story_score) from script_evaluations e where e.script_id = scripts.id), 0),
      inference_sum = coalesce((select sum(e.inference_score) from script_evaluations e where e.script_id = scripts.id), 0),
      immerse_sum = coalesce((select sum(e.immerse_score) from script_evaluations e where e.script_id = scripts.id), 0)
  `.execute(db)
  await sql`
    update stores set
      eval_count = (select count(*) from store_evaluations e where e.store_id = stores.id),
      score_sum = coalesce((select sum(e.score) from store_evaluations e where e.store_id = stores.id), 0)
  `.execute(db)

  await db.schema
    .createTable('upload_owners')
    // The stored path, "/uploads/<name>".
    .addColumn('path', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  // The ranking counts a member's seats in groups that started within the period.
  await db.schema.createIndex('collages_start').on('collages').columns(['start_at', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('collages_start').execute()
  await db.schema.dropTable('upload_owners').execute()
  await db.schema.alterTable('store_evaluations').dropColumn('played').execute()
  await db.schema.alterTable('script_evaluations').dropColumn('played').execute()
  for (const column of ['eval_count', 'score_sum']) await db.schema.alterTable('stores').dropColumn(column).execute()
  for (const column of ['eval_count', 'story_sum', 'inference_sum', 'immerse_sum']) {
    await db.schema.alterTable('scripts').dropColumn(column).execute()
  }
}
