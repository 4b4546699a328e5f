import { sql, type Kysely } from 'kysely'
import { epochMsType } from '../dialect'

// The line (候补) of a full table: one row per table and player, which a player who left and came
// back reuses at the back of the line; `seq` is the place in line, given under the table's row lock.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('waitlist')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('collage_id', 'text', (c) => c.notNull().references('collages.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) =>
      c.notNull().defaultTo('waiting').check(sql`status in ('waiting', 'offered', 'seated', 'lapsed', 'left', 'closed')`),
    )
    // The seat held for the player once the line reached them.
    .addColumn('seat_id', 'text')
    .addColumn('joined_at', epochMsType(db), (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('waitlist_member').on('waitlist').columns(['collage_id', 'user_id']).unique().execute()
  // The line of a table in order, and the tables that have one (the sweep closes those that start).
  await db.schema.createIndex('waitlist_line').on('waitlist').columns(['collage_id', 'status', 'seq']).execute()
  await db.schema.createIndex('waitlist_open').on('waitlist').columns(['status', 'collage_id']).execute()
  // A member's own entries, newest first (the order list).
  await db.schema.createIndex('waitlist_mine').on('waitlist').columns(['user_id', 'status', 'joined_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('waitlist').execute()
}
