import { sql, type Kysely } from 'kysely'
import { epochMsType } from '../dialect'

// The ranking kept as games happen: a mark per member and group played, and each member's games
// counted all time (period 0) and per Guangzhou week (period = its Monday 00:00 in epoch seconds),
// so a board reads the top of an index instead of recounting every seat ever played. A group's
// `games_counted` says its played seats have been marked; one whose state moves after its start
// is marked again (the marks make that idempotent). Written before this, everything played by now
// is marked and counted here; what starts later is counted as it starts.
export async function up(db: Kysely<any>): Promise<void> {
  const seconds = epochMsType(db)
  await db.schema.alterTable('collages').addColumn('games_counted', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.createIndex('collages_games_counted').on('collages').columns(['games_counted', 'start_at']).execute()

  await db.schema
    .createTable('played_games')
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('collage_id', 'text', (c) => c.notNull().references('collages.id').onDelete('cascade'))
    .addColumn('start_at', seconds, (c) => c.notNull())
    .addPrimaryKeyConstraint('played_games_pk', ['user_id', 'collage_id'])
    .execute()
  await db.schema.createIndex('played_games_start').on('played_games').columns(['start_at', 'user_id']).execute()

  await db.schema
    .createTable('rank_counts')
    .addColumn('period', seconds, (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('games', 'integer', (c) => c.notNull().check(sql`games > 0`))
    .addPrimaryKeyConstraint('rank_counts_pk', ['period', 'user_id'])
    .execute()
  // Board order: most games first, ties by member id.
  await sql`create index rank_counts_board on rank_counts (period, games desc, user_id)`.execute(db)

  // The played-game rule of db/ranking.ts, as it stands at this moment.
  const now = Math.floor(Date.now() / 1000)
  await sql`
    insert into played_games (user_id, collage_id, start_at)
    select distinct m.user_id, m.collage_id, c.start_at
    from collage_members m inner join collages c on c.id = m.collage_id
    where c.start_at <= ${now} and (
      m.attend_status = 1 or m.status in (6, 7)
      or (m.pay_status = 2 and m.status in (1, 2) and c.status = 2))
  `.execute(db)
  await sql`update collages set games_counted = 1 where start_at <= ${now}`.execute(db)
  await sql`
    insert into rank_counts (period, user_id, games)
    select 0, user_id, count(*) from played_games group by user_id
  `.execute(db)
  // Monday 00:00 in Guangzhou (UTC+8) of the start, as types/group.ts guangzhouWeek works it out:
  // day 0 was a Thursday. Start times are after 1970, so integer division is floor on both stores.
  const day = sql`((start_at + 28800) / 86400)`
  await sql`
    insert into rank_counts (period, user_id, games)
    select w.period, w.user_id, count(*) from (
      select (${day} - (${day} + 3) % 7) * 86400 - 28800 as period, user_id from played_games
    ) w group by w.period, w.user_id
  `.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('rank_counts').execute()
  await db.schema.dropTable('played_games').execute()
  await db.schema.dropIndex('collages_games_counted').execute()
  await db.schema.alterTable('collages').dropColumn('games_counted').execute()
}
