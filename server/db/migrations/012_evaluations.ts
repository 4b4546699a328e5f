/*
 * Creates one table for evaluations of scripts and one for evaluations of stores, each with an
 * overall score, three part scores, text and pictures. An evaluation disappears with the script or
 * store it is about. Its other references do not cascade, so with foreign keys enforced they block
 * the deletion of the row they point to.
 */
import type { Kysely } from 'kysely'

// Players' evaluations of scripts and of stores. Ratings are twice the stars (0 to 10).
export async function up(db: Kysely<any>): Promise<void> {
  // Four and a half stars are stored as 9; no check holds the scores to the range, so the writer
  // must. `store_id` is no foreign key, since an unknown store leaves it without a matching row.
  await db.schema
    .createTable('script_evaluations')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('script_id', 'text', (c) => c.notNull().references('scripts.id').onDelete('cascade'))
    // The store the script was played at, when known; empty otherwise.
    .addColumn('store_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('score', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('story_score', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('inference_score', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('immerse_score', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    // JSON text of an array of picture addresses.
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Serves the evaluations of one script in time order, `id` separating those made at the same
  // moment.
  await db.schema
    .createIndex('script_evaluations_script')
    .on('script_evaluations')
    .columns(['script_id', 'created_at', 'id'])
    .execute()

  // Here the script is required and does not cascade: a script named in a store evaluation cannot
  // be deleted before that evaluation, although its own evaluations would go with it.
  await db.schema
    .createTable('store_evaluations')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('store_id', 'text', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('script_id', 'text', (c) => c.notNull().references('scripts.id'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('score', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('service_score', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('dm_score', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('environment_score', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('anonymous', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('store_evaluations_store')
    .on('store_evaluations')
    .columns(['store_id', 'created_at', 'id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('store_evaluations').execute()
  await db.schema.dropTable('script_evaluations').execute()
}
