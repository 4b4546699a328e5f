import type { Kysely } from 'kysely'
import type { Seeder, SeedContext } from '../seeder'
import type { Database } from '../../db/schema'
import { inTransaction } from '../../db/atomic'
import { newId } from '../../db/ids'
import { dropCollageLists } from '../../db/list-replies'
import { insertChunked } from '../../db/records'
import { createRand, type Rand } from '../../rules/random'
import { refreshScriptRatings, refreshStoreScore } from '../../db/evaluations'
import { formatDateTime } from '../../lib/time'
import { CollageStatus, guangzhouWeek, PAY_STATUS_PAID } from '../../../types/group'

// Games played in the weeks before the seeding and in the current Guangzhou week up to now, so
// both ranking boards have players whatever day the demo starts; some of the players then
// evaluate what they played (those evaluations carry the played mark and move the scores).

const HOUR_MS = 3_600_000
const WEEKS_BACK = 10
const GAMES_PER_WEEK = 9
/** This week's games: spread between Monday 00:00 and a few minutes before now. */
const THIS_WEEK_GAMES = 8
/** Order numbers of the demo games' seats, so a later start knows them. */
const GAME_ORDER_PREFIX = 'TP'

const PLAYED_WORDS = [
  '刚玩完，复盘的时候全员沉默，后劲太大了。',
  '和朋友一起开的车，DM带得很好，推荐。',
  '线索设计很巧，最后一轮才想明白。',
  '玩过两次了，第二次换了角色一样好玩。',
  '店里氛围到位，这个本子适合新手。',
]

type Db = SeedContext['db']
interface Player {
  id: string
  phone: string
}
interface Offer {
  store_id: string
  script_id: string
  person_num: number
  price: number
}

/** The scripts open stores offer, with what a table of each needs. */
function loadOffers(db: Db): Promise<Offer[]> {
  return db
    .selectFrom('store_scripts as ss')
    .innerJoin('stores as st', 'st.id', 'ss.store_id')
    .innerJoin('scripts as s', 's.id', 'ss.script_id')
    .select(['ss.store_id', 'ss.script_id', 's.person_num', 's.price'])
    .where('st.status', '=', 1)
    .where('s.status', '=', 1)
    .orderBy('ss.store_id')
    .orderBy('ss.script_id')
    .execute()
}

/** This week's start times: spread between Monday 00:00 (Guangzhou) and a few minutes before now. */
function thisWeekStarts(nowMs: number): number[] {
  const weekStartMs = guangzhouWeek(nowMs).startTime * 1000
  const span = Math.max(0, nowMs - 5 * 60_000 - weekStartMs)
  return Array.from({ length: THIS_WEEK_GAMES }, (_, k) => weekStartMs + Math.floor((span * (k + 0.5)) / THIS_WEEK_GAMES))
}

/**
 * Formed groups that started at `starts`, every seat paid and most checked in; with `evaluate`,
 * some players evaluate the script (and the store) a few hours after, when that is already past.
 */
async function insertGames(
  db: Db,
  rand: Rand,
  newId: () => string,
  players: readonly Player[],
  offers: readonly Offer[],
  starts: readonly number[],
  nowMs: number,
  evaluate: boolean,
): Promise<void> {
  const collages = []
  const seats = []
  const scriptEvals = []
  const storeEvals = []
  const touchedScripts = new Set<string>()
  const touchedStores = new Set<string>()
  for (const startMs of starts) {
    const offer = rand.pick(offers)
    const seatsAt = Math.min(offer.person_num, players.length)
    // Some players play far more than others, so the boards have a clear top.
    const table = new Set<Player>()
    while (table.size < seatsAt) table.add(players[Math.floor(players.length * rand.next() ** 2)])
    const id = newId()
    const booked = formatDateTime(new Date(startMs - rand.int(24, 96) * HOUR_MS))
    collages.push({
      id,
      script_id: offer.script_id,
      store_id: offer.store_id,
      creator_id: [...table][0].id,
      expired_time: formatDateTime(new Date(startMs)),
      start_at: Math.floor(startMs / 1000),
      person_num: seatsAt,
      joined_count: seatsAt,
      price: offer.price,
      original_price: offer.price,
      discount_type: 0,
      status: CollageStatus.Formed,
      created_at: booked,
      updated_at: booked,
    })
    for (const p of table) {
      const checkedIn = rand.chance(0.75)
      const memberId = newId()
      seats.push({
        id: memberId,
        collage_id: id,
        user_id: p.id,
        order_no: `${GAME_ORDER_PREFIX}${memberId}`,
        phone: p.phone,
        amount: offer.price,
        // A seat the store checked in, or one paid in the formed group that then started.
        status: checkedIn ? CollageStatus.Redeemed : CollageStatus.Formed,
        pay_status: PAY_STATUS_PAID,
        pay_type: rand.chance(0.8) ? 1 : 2,
        pay_time: booked,
        attend_status: checkedIn ? 1 : 0,
        checked_in_at: checkedIn ? formatDateTime(new Date(startMs - rand.int(5, 50) * 60_000)) : '',
        hold_until: 0,
        created_at: booked,
        updated_at: booked,
      })
      if (!evaluate) continue
      const writtenMs = startMs + rand.int(4, 30) * HOUR_MS
      if (writtenMs > nowMs) continue
      const written = formatDateTime(new Date(writtenMs))
      if (rand.chance(0.3)) {
        const [story, inference, immerse] = [0, 0, 0].map(() => rand.pick([6, 8, 8, 10, 10]))
        scriptEvals.push({
          id: newId(),
          script_id: offer.script_id,
          store_id: offer.store_id,
          user_id: p.id,
          score: Math.round((story + inference + immerse) / 3 / 2) * 2,
          story_score: story,
          inference_score: inference,
          immerse_score: immerse,
          content: rand.pick(PLAYED_WORDS),
          images: '[]',
          created_at: written,
          played: 1,
        })
        touchedScripts.add(offer.script_id)
      }
      if (rand.chance(0.15)) {
        storeEvals.push({
          id: newId(),
          store_id: offer.store_id,
          script_id: offer.script_id,
          user_id: p.id,
          score: rand.pick([6, 8, 10, 10]),
          service_score: rand.pick([6, 8, 10]),
          dm_score: rand.pick([8, 10]),
          environment_score: rand.pick([6, 8, 10]),
          content: rand.pick(PLAYED_WORDS),
          images: '[]',
          anonymous: rand.chance(0.2) ? 1 : 0,
          created_at: written,
          played: 1,
        })
        touchedStores.add(offer.store_id)
      }
    }
  }
  await insertChunked(db, 'collages', collages)
  await insertChunked(db, 'collage_members', seats)
  await insertChunked(db, 'script_evaluations', scriptEvals)
  await insertChunked(db, 'store_evaluations', storeEvals)
  for (const id of touchedScripts) await refreshScriptRatings(db, id)
  for (const id of touchedStores) await refreshStoreScore(db, id)
  dropCollageLists(db)
}

export const gamesSeeder: Seeder = {
  name: 'games',
  async run(ctx) {
    const { rand, db } = ctx
    const nowMs = ctx.now.getTime()
    const players = await db.selectFrom('users').select(['id', 'phone']).where('id', 'in', ctx.members).orderBy('created_at').execute()
    const offers = await loadOffers(db)
    if (players.length < 2 || offers.length === 0) return
    const weekStartMs = guangzhouWeek(nowMs).startTime * 1000
    const starts = thisWeekStarts(nowMs)
    for (let w = 1; w <= WEEKS_BACK; w++) {
      for (let k = 0; k < GAMES_PER_WEEK; k++) starts.push(weekStartMs - w * 7 * 24 * HOUR_MS + rand.int(10, 7 * 24 - 2) * HOUR_MS)
    }
    await insertGames(db, rand, ctx.newId, players, offers, starts, nowMs, true)
  },
}

/**
 * On a start of a database the demo seeded in an earlier week: this week's games, so the weekly
 * board is not empty. Nothing when the week has demo games already, or the database has none.
 */
export async function topUpWeekGames(db: Kysely<Database>, now: Date = new Date()): Promise<number> {
  const nowMs = now.getTime()
  const week = guangzhouWeek(nowMs)
  return inTransaction(db, async (trx) => {
    const demo = trx.selectFrom('collage_members as m').innerJoin('collages as c', 'c.id', 'm.collage_id').where('m.order_no', 'like', `${GAME_ORDER_PREFIX}%`)
    if (!(await demo.select('m.id').limit(1).executeTakeFirst())) return 0
    const thisWeek = await demo.select('m.id').where('c.start_at', '>=', week.startTime).limit(1).executeTakeFirst()
    if (thisWeek) return 0
    // Seeded players only, never the demo member (whose orders a visitor may be reading).
    const players = await trx
      .selectFrom('collage_members as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select(['u.id', 'u.phone'])
      .distinct()
      .where('m.order_no', 'like', `${GAME_ORDER_PREFIX}%`)
      .where('u.password_hash', '=', '')
      .orderBy('u.id')
      .execute()
    const offers = await loadOffers(trx)
    if (players.length < 2 || offers.length === 0) return 0
    const starts = thisWeekStarts(nowMs)
    await insertGames(trx, createRand(`games:week:${week.startTime}`), newId, players, offers, starts, nowMs, false)
    return starts.length
  })
}
