// The demo store's last month, so its takings have a shape: each past day of the last 30 a few
// tables, busier at the weekend; most formed and played, some failed at their start and refunded,
// one now and then with a seat given back at half and sold again as 优惠本, and now and then one of
// the store's own called off. Each day draws from its own random stream, so it comes out the same
// whenever it is made; a day already made (its mark) is left alone, and a later start fills the
// days since. Also the inbox: a player's question still waiting for the store, beside one answered.
import type { Insertable, Kysely } from 'kysely'
import type { CollageMembersTable, CollagesTable, Database } from '../../db/schema'
import { newId } from '../../db/ids'
import { insertChunked } from '../../db/records'
import { dropCollageLists } from '../../db/list-replies'
import { createRand, type Rand } from '../../rules/random'
import { epochSeconds, formatDateTime, formatDay } from '../../lib/time'
import { unusedCheckinCodes } from './collages'

type Db = Kysely<Database>

export const HISTORY_DAYS = 29
/** What marks the history tables of a day (collages.demo_day). */
export const historyMark = (day: string): string => `history:${day}`

const SLOTS: Array<[number, number]> = [
  [14, 0],
  [15, 30],
  [19, 0],
  [19, 30],
  [20, 0],
  [21, 0],
]

interface Store {
  id: string
  scripts: Array<{ id: string; personNum: number; price: number }>
}

interface DayRows {
  collages: Array<Insertable<CollagesTable>>
  members: Array<Insertable<CollageMembersTable>>
}

function planDay(store: Store, players: Array<{ id: string; phone: string }>, date: Date, code: () => string): DayRows {
  const day = formatDay(date)
  const rand: Rand = createRand(`history:${day}`)
  const weekend = [0, 5, 6].includes(date.getDay())
  const scripts = store.scripts.filter((s) => s.personNum <= players.length)
  const rows: DayRows = { collages: [], members: [] }
  if (scripts.length === 0) return rows
  const slots = rand.sample(SLOTS, weekend ? rand.int(3, 5) : rand.int(1, 3)).sort((a, b) => a[0] * 60 + a[1] - (b[0] * 60 + b[1]))
  for (const [hour, minute] of slots) {
    const script = rand.pick(scripts)
    const start = new Date(date.getFullYear(), date.getMonth(), date.getDate(), hour, minute)
    const at = (minutesBefore: number) => formatDateTime(new Date(start.getTime() - minutesBefore * 60_000))
    const roll = rand.next()
    const outcome = roll < 0.68 ? 'formed' : roll < 0.8 ? 'resold' : roll < 0.94 ? 'failed' : 'cancelled'
    const id = newId()
    const seats = rand.sample(players, outcome === 'resold' ? script.personNum + 1 : script.personNum)
    const paid = outcome === 'failed' ? rand.int(1, script.personNum - 1) : outcome === 'cancelled' ? rand.int(1, 2) : seats.length
    const half = Math.floor(script.price / 2)
    let holding = 0
    for (const [i, p] of seats.slice(0, paid).entries()) {
      const memberId = newId()
      // The resold table: its second seat was given back at half 45 minutes ahead, the last taken at half.
      const givenBack = outcome === 'resold' && i === 1
      const resale = outcome === 'resold' && i === seats.length - 1
      const refunded = outcome === 'failed' || outcome === 'cancelled' || givenBack
      const played = !refunded
      if (played) holding++
      const when = resale ? at(40) : at(rand.int(180, 4 * 24 * 60))
      rows.members.push({
        id: memberId,
        collage_id: id,
        user_id: p.id,
        order_no: `TV${memberId}`,
        phone: p.phone,
        amount: resale ? half : script.price,
        status: refunded ? 5 : rand.chance(0.3) ? 7 : 6,
        pay_status: 2,
        pay_type: rand.chance(0.8) ? 1 : 2,
        pay_time: when,
        attend_status: played ? 1 : 0,
        hold_until: 0,
        checkin_code: played ? code() : null,
        checked_in_at: played ? at(rand.int(5, 20)) : '',
        refund_amount: givenBack ? half : refunded ? script.price : 0,
        refund_started_at: refunded ? start.getTime() - (givenBack ? 45 : 0) * 60_000 : null,
        created_at: when,
        updated_at: when,
      })
    }
    const created = at(5 * 24 * 60)
    rows.collages.push({
      id,
      script_id: script.id,
      store_id: store.id,
      // The store's own tables have no opener.
      creator_id: outcome === 'cancelled' ? '' : seats[0].id,
      expired_time: formatDateTime(start),
      start_at: epochSeconds(start),
      person_num: script.personNum,
      joined_count: holding,
      price: outcome === 'resold' ? half : script.price,
      original_price: script.price,
      discount_type: outcome === 'resold' ? 1 : 0,
      status: outcome === 'failed' ? 3 : outcome === 'cancelled' ? 9 : 2,
      cancel_reason: outcome === 'cancelled' ? 'DM 临时有事，改期再约' : '',
      demo_day: historyMark(day),
      created_at: created,
      updated_at: created,
    })
  }
  return rows
}

/** The demo store's past days of the last 30 that lack their tables; resolves how many it made. */
export async function seedStoreHistory(db: Db, store: Store, now: Date): Promise<number> {
  const players = await db.selectFrom('users').select(['id', 'phone']).where('phone', 'like', '1370000%').orderBy('phone').execute()
  if (players.length === 0) return 0
  const days = [...Array(HISTORY_DAYS).keys()].map((i) => new Date(now.getFullYear(), now.getMonth(), now.getDate() - (i + 1)))
  const made = new Set(
    (await db.selectFrom('collages').select('demo_day').distinct().where('demo_day', 'in', days.map((d) => historyMark(formatDay(d)))).execute()).map((r) => r.demo_day),
  )
  const code = await unusedCheckinCodes(db)
  const plans = days.filter((d) => !made.has(historyMark(formatDay(d)))).map((d) => planDay(store, players, d, code))
  // Rows of one insert carry the same columns.
  await insertChunked(db, 'collages', plans.flatMap((p) => p.collages))
  await insertChunked(db, 'collage_members', plans.flatMap((p) => p.members))
  if (plans.length > 0) dropCollageLists(db)
  return plans.length
}

/**
 * The inbox of the demo store: a question a player asked this morning, still waiting, and an
 * earlier one the owner answered. Made once.
 */
export async function seedStoreInbox(db: Db, store: Store, ownerId: string, now: Date): Promise<boolean> {
  const players = await db.selectFrom('users').select(['id']).where('phone', 'like', '1370000%').orderBy('phone').limit(3).execute()
  const [, asking, answered] = players
  const script = await db.selectFrom('scripts').select('name').where('id', 'in', store.scripts.map((s) => s.id)).where('status', '=', 1).orderBy('id').executeTakeFirst()
  if (!asking || !answered || !script) return false
  const key = (memberId: string) => `s:${store.id}:${memberId}`
  // A thread the player already has with the store (an older database, a chat made by hand) stays
  // as it is; inserting beside it would break the pair's unique key and undo the whole start's demo.
  const had = new Set(
    (await db.selectFrom('conversations').select('pair_key').where('pair_key', 'in', [key(asking.id), key(answered.id)]).execute()).map((r) => r.pair_key),
  )
  const ago = (minutes: number) => formatDateTime(new Date(now.getTime() - minutes * 60_000))
  const threads: Array<{ member: string; lines: Array<[byStore: boolean, text: string, minutesAgo: number]> }> = [
    {
      member: answered.id,
      lines: [
        [false, `周末有适合新手的本吗？想带两个没玩过的朋友`, 60 * 50],
        [true, `有的，推荐《${script.name}》，DM 会先带大家熟悉规则，周六 19:00 还有位置～`, 60 * 49],
        [false, '好的谢谢，我们去拼那场', 60 * 48],
        [true, '不客气，周六见～', 60 * 48 - 2],
      ],
    },
    { member: asking.id, lines: [[false, '你好，今晚那场还能再加两个人吗？我们六点半左右到', 25]] },
  ]
  let made = false
  for (const t of threads) {
    if (had.has(key(t.member))) continue
    made = true
    const code = newId()
    const messages = t.lines.map(([byStore, content, minutes]) => ({
      id: newId(),
      code,
      sender_id: byStore ? null : t.member,
      staff_id: byStore ? ownerId : null,
      content,
      image: '',
      client_id: null,
      created_at: ago(minutes),
    }))
    const last = messages[messages.length - 1]
    // The store's unread: the player's messages after its last answer.
    const answeredAt = messages.map((m) => m.sender_id === null).lastIndexOf(true)
    const unread = messages.slice(answeredAt + 1).length
    await db
      .insertInto('conversations')
      .values({
        code,
        pair_key: key(t.member),
        member_id: t.member,
        peer_id: null,
        store_id: store.id,
        last_time: last.created_at,
        last_message_id: last.id,
        created_at: messages[0].created_at,
        store_unread: unread,
        store_read_id: answeredAt >= 0 ? messages[answeredAt].id : null,
      })
      .execute()
    await insertChunked(db, 'chat_messages', messages)
  }
  return made
}
