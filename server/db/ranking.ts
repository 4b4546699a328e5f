// Games played, for the ranking and for the played mark of evaluations. A seat counts as a game
// played when the store checked the player in, or when it was paid in a group that formed and
// whose start has come (a formed group stays formed once it starts; one that did not form fails).
// So a game, once played, stays played: it is marked once per member and group (played_games)
// and counted beside its mark (rank_counts, all time and per Guangzhou week), when its group's
// start has come or its state moved after that (rules/ranking.ts). The boards read the counts in
// board order. This module writes played_games and rank_counts.
import type { ExpressionBuilder, Kysely } from 'kysely'
import { CollageStatus, guangzhouWeek, PAY_STATUS_PAID } from '../../types/group'
import type { RankEntry } from '../../types/group'
import type { Database } from './schema'
import type { Period } from '../lib/filters'
import { rankListReplies } from './list-replies'
import { asStored, type Asset, type RowPage, assetOrEmpty } from './records'

type Played = Database & { m: Database['collage_members']; c: Database['collages'] }

/** The period key of the all-time counts; a week's is its Monday 00:00 (epoch seconds). */
export const ALL_TIME = 0

/** The seat `m` of group `c` is a game played by `nowSec` (epoch seconds). */
function isPlayed(eb: ExpressionBuilder<Played, 'm' | 'c'>, nowSec: number) {
  return eb.and([
    eb('c.start_at', '<=', nowSec),
    eb.or([
      eb('m.attend_status', '=', 1),
      eb('m.status', 'in', [CollageStatus.Redeemed, CollageStatus.Evaluated]),
      eb.and([
        eb('m.pay_status', '=', PAY_STATUS_PAID),
        eb('m.status', 'in', [CollageStatus.Forming, CollageStatus.Formed]),
        eb('c.status', '=', CollageStatus.Formed),
      ]),
    ]),
  ])
}

function playedSeats(db: Kysely<Database>, nowSec: number) {
  return db
    .selectFrom('collage_members as m')
    .innerJoin('collages as c', 'c.id', 'm.collage_id')
    .where((eb) => isPlayed(eb, nowSec))
}

/** The key of the counts a period reads: all time, a Guangzhou week, or none (another span). */
export function periodKey(period: Period): number | null {
  if (period.from === undefined && period.to === undefined) return ALL_TIME
  if (period.from === undefined || period.to === undefined) return null
  const week = guangzhouWeek(period.from * 1000)
  return week.startTime === period.from && week.endTime === period.to ? period.from : null
}

/**
 * Marks the games played by `nowSec` in these groups that are not marked yet, and counts each
 * beside its mark. Run under row locks (withRowLocks) after taking the groups' counting: a mark
 * is inserted once whoever races, and only an inserted one moves the counts. Resolves the games
 * added.
 */
export async function markPlayedGames(db: Kysely<Database>, collageIds: readonly string[], nowSec: number): Promise<number> {
  if (collageIds.length === 0) return 0
  const seats = await playedSeats(db, nowSec)
    .where('c.id', 'in', [...collageIds])
    .select(['m.user_id', 'm.collage_id', 'c.start_at'])
    .distinct()
    .execute()
  if (seats.length === 0) return 0
  const added = await db
    .insertInto('played_games')
    .values(seats.map((s) => ({ user_id: s.user_id, collage_id: s.collage_id, start_at: Number(s.start_at) })))
    .onConflict((oc) => oc.columns(['user_id', 'collage_id']).doNothing())
    .returning(['user_id', 'start_at'])
    .execute()
  if (added.length === 0) return 0
  const counts = new Map<string, { period: number; user_id: string; games: number }>()
  const add = (period: number, userId: string) => {
    const key = `${period}:${userId}`
    const row = counts.get(key)
    if (row) row.games++
    else counts.set(key, { period, user_id: userId, games: 1 })
  }
  for (const game of added) {
    add(ALL_TIME, game.user_id)
    add(guangzhouWeek(Number(game.start_at) * 1000).startTime, game.user_id)
  }
  // One order for every counter, so two of them never wait on each other's rows.
  const rows = [...counts.values()].sort((a, b) => a.period - b.period || (a.user_id < b.user_id ? -1 : a.user_id > b.user_id ? 1 : 0))
  await db
    .insertInto('rank_counts')
    .values(rows)
    .onConflict((oc) =>
      oc.columns(['period', 'user_id']).doUpdateSet((eb) => ({ games: eb('rank_counts.games', '+', eb.ref('excluded.games')) })),
    )
    .execute()
  rankListReplies(db).invalidate()
  return added.length
}

/**
 * The board: members by games played in groups that started within the period, most first; ties
 * by member id, so pages never overlap. All time and a Guangzhou week read their counts in that
 * order; another span counts its marks.
 */
export async function listRanks(db: Kysely<Database>, period: Period, page: RowPage, asset: Asset = asStored): Promise<RankEntry[]> {
  const key = periodKey(period)
  const rows =
    key !== null
      ? await db
          .selectFrom('rank_counts as r')
          .innerJoin('users as u', 'u.id', 'r.user_id')
          .select(['r.user_id', 'u.nickname', 'u.avatar', 'r.games as n'])
          .where('r.period', '=', key)
          .orderBy('r.games', 'desc')
          .orderBy('r.user_id')
          .limit(page.limit)
          .offset(page.offset)
          .execute()
      : await db
          .selectFrom('played_games as p')
          .innerJoin('users as u', 'u.id', 'p.user_id')
          .select((eb) => ['p.user_id', 'u.nickname', 'u.avatar', eb.fn.countAll<number>().as('n')])
          .where('p.start_at', '>=', period.from ?? 0)
          .where('p.start_at', '<=', period.to ?? Number.MAX_SAFE_INTEGER)
          .groupBy(['p.user_id', 'u.nickname', 'u.avatar'])
          .orderBy('n', 'desc')
          .orderBy('p.user_id')
          .limit(page.limit)
          .offset(page.offset)
          .execute()
  return rows.map((r) => ({
    userId: r.user_id,
    nickname: r.nickname,
    avatar: assetOrEmpty(r.avatar, asset),
    scriptCount: Number(r.n),
  }))
}

/** Whether the member has played the script (at that store, when one is given) by `nowMs`. */
export async function hasPlayed(
  db: Kysely<Database>,
  userId: string,
  scriptId: string,
  storeId: string | undefined,
  nowMs: number,
): Promise<boolean> {
  let q = playedSeats(db, Math.floor(nowMs / 1000)).where('m.user_id', '=', userId).where('c.script_id', '=', scriptId)
  if (storeId) q = q.where('c.store_id', '=', storeId)
  const row = await q.select('m.id').limit(1).executeTakeFirst()
  return row !== undefined
}
