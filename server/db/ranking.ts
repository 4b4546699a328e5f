// Games played, for the ranking and for the played mark of evaluations. A seat counts as a game
// played when the store checked the player in, or when it was paid in a group that formed and
// whose start has come (a formed group stays formed once it starts; one that did not form fails).
import type { ExpressionBuilder, Kysely } from 'kysely'
import { CollageStatus, PAY_STATUS_PAID } from '../../types/group'
import type { RankEntry } from '../../types/group'
import type { Database } from './schema'
import type { Period } from '../lib/filters'
import { asStored, type Asset, type RowPage, assetOrEmpty } from './records'

type Played = Database & { m: Database['collage_members']; c: Database['collages'] }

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

/**
 * The board: members by games played in groups that started within the period, most first; ties
 * by member id, so pages never overlap.
 */
export async function listRanks(
  db: Kysely<Database>,
  period: Period,
  page: RowPage,
  nowMs: number,
  asset: Asset = asStored,
): Promise<RankEntry[]> {
  let q = playedSeats(db, Math.floor(nowMs / 1000))
  if (period.from !== undefined) q = q.where('c.start_at', '>=', period.from)
  if (period.to !== undefined) q = q.where('c.start_at', '<=', period.to)
  const rows = await q
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select((eb) => ['m.user_id', 'u.nickname', 'u.avatar', eb.fn.count<number>('m.collage_id').distinct().as('n')])
    .groupBy(['m.user_id', 'u.nickname', 'u.avatar'])
    .orderBy('n', 'desc')
    .orderBy('m.user_id')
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
