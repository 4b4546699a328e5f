/*
 * Moves script and store scores from counting all evaluations to counting one per member. The
 * order of steps carries the data: marks are set on the evaluation rows first, counts and sums are
 * rebuilt from the marked rows, and the averages are then derived from those sums. Each stage is a
 * separate statement because an SQL update reads the column values from before it ran.
 */
import { sql, type Kysely } from 'kysely'

// A member's evaluations of one script, or of one store, count once in its scores: the latest one.
// Every evaluation stays listed; `counted` marks the one the sums hold. Written before this, a
// member's latest (by time, then id) becomes the counted one and the scores are worked out again.
export async function up(db: Kysely<any>): Promise<void> {
  // The default of 0 lets a not-null column be added to tables that already hold rows, and leaves
  // the earlier evaluations unmarked below.
  for (const table of ['script_evaluations', 'store_evaluations']) {
    await db.schema.alterTable(table).addColumn('counted', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  }
  // Not unique, since a member may evaluate the same script repeatedly.
  await db.schema.createIndex('script_evaluations_author').on('script_evaluations').columns(['script_id', 'user_id']).execute()
  await db.schema.createIndex('store_evaluations_author').on('store_evaluations').columns(['store_id', 'user_id']).execute()

  // The id breaks ties in time, so two evaluations with the same created_at still leave just one
  // marked.
  await sql`
    update script_evaluations set counted = 1 where id = (
      select l.id from script_evaluations l
      where l.script_id = script_evaluations.script_id and l.user_id = script_evaluations.user_id
      order by l.created_at desc, l.id desc limit 1)
  `.execute(db)
  await sql`
    update store_evaluations set counted = 1 where id = (
      select l.id from store_evaluations l
      where l.store_id = store_evaluations.store_id and l.user_id = store_evaluations.user_id
      order by l.created_at desc, l.id desc limit 1)
  `.execute(db)

  // One decimal, halves up, as the writes round.
  const round = (x: string) => `(floor((${x}) * 10 + 0.5) / 10)`
  const counted = (column: string) => `(select sum(e.${column}) from script_evaluations e where e.script_id = scripts.id and e.counted = 1)`
  // Rebuilt from scratch, because the old sums include every evaluation. Scripts without
  // evaluations are skipped: their sum would be null, which these columns refuse.
  await sql
    .raw(
      `update scripts set
        eval_count = (select count(*) from script_evaluations e where e.script_id = scripts.id and e.counted = 1),
        story_sum = ${counted('story_score')},
        inference_sum = ${counted('inference_score')},
        immerse_sum = ${counted('immerse_score')}
      where exists (select 1 from script_evaluations e where e.script_id = scripts.id)`,
    )
    .execute(db)
  // Sum 33 over 4 evaluations is 8.25, stored as 8.3.
  await sql
    .raw(
      `update scripts set
        story_score = ${round('story_sum / eval_count')},
        inference_score = ${round('inference_sum / eval_count')},
        immerse_score = ${round('immerse_sum / eval_count')}
      where exists (select 1 from script_evaluations e where e.script_id = scripts.id)`,
    )
    .execute(db)
  // Averages the three rounded scores: 8.3, 7.0 and 9.1 give 8.13, stored as 8.1.
  await sql
    .raw(
      `update scripts set score = ${round('(story_score + inference_score + immerse_score) / 3')}
      where exists (select 1 from script_evaluations e where e.script_id = scripts.id)`,
    )
    .execute(db)
  await sql
    .raw(
      `update stores set
        eval_count = (select count(*) from store_evaluations e where e.store_id = stores.id and e.counted = 1),
        score_sum = (select sum(e.score) from store_evaluations e where e.store_id = stores.id and e.counted = 1)
      where exists (select 1 from store_evaluations e where e.store_id = stores.id)`,
    )
    .execute(db)
  // The store average is also halved: sum 17 over 2 evaluations is 8.5, then 4.25, stored as 4.3.
  await sql
    .raw(`update stores set score = ${round('score_sum / eval_count / 2')} where exists (select 1 from store_evaluations e where e.store_id = stores.id)`)
    .execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('store_evaluations_author').execute()
  await db.schema.dropIndex('script_evaluations_author').execute()
  // Only the marks and indexes are removed; counts, sums and scores keep the values worked out
  // from the latest evaluations.
  for (const table of ['script_evaluations', 'store_evaluations']) await db.schema.alterTable(table).dropColumn('counted').execute()
}
