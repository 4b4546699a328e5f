import type { Insertable, Kysely } from 'kysely'
import type { CollageMembersTable, CollagesTable, Database } from '../../db/schema'
import type { Seeder } from '../seeder'
import { newId } from '../../db/ids'
import { insertChunked } from '../../db/records'
import { inTransaction } from '../../db/atomic'
import { dropCollageLists } from '../../db/list-replies'
import { SEAT_HOLDING_STATUSES } from '../../lib/filters'
import { createRand, type Rand } from '../../rules/random'
import { epochSeconds, formatDateTime, formatDay } from '../../lib/time'
import { HOLD_MS, newCheckinCode } from '../../rules/booking/rules'

// Demo groups, generated one day at a time. Each day draws from its own random stream (seeded by
// its date), so a day comes out the same whenever it is made. The first seeding makes the past
// week (finished and failed tables, for order history) and the next fourteen days; every later
// start of a demo database tops up the days of the coming fortnight that have no demo groups yet,
// so a database seeded long ago still shows groups on each day of the list. Days already made
// are never changed: their groups may have real players by now.

export const DEMO_DAYS_AHEAD = 14
const PAST_DAYS = 7
const HOUR_MS = 3_600_000
const FEATURED_PER_DAY = 2

export interface DemoCatalogue {
  /** Open stores with the listed scripts each offers. */
  stores: Array<{ id: string; scripts: Array<{ id: string; personNum: number; price: number }> }>
  /** Seeded players with the phone their seats are booked with. */
  players: Array<{ id: string; phone: string }>
}

export interface DayPlan {
  day: string
  collages: Array<Insertable<CollagesTable> & { id: string; person_num: number; status: number }>
  members: Array<Insertable<CollageMembersTable> & { id: string; collage_id: string; status: number }>
}

type Fill = 'one' | 'some' | 'almost' | 'full'
const FILLS: Fill[] = ['one', 'some', 'some', 'almost', 'full']

function seatsTaken(fill: Fill, seats: number, rand: Rand): number {
  if (fill === 'full') return seats
  if (fill === 'almost') return Math.max(1, seats - 1)
  if (fill === 'one') return 1
  return Math.min(seats - 1, Math.max(1, rand.int(2, Math.max(2, seats - 2))))
}

/** The demo groups of the day `offset` days from `now`'s day; on today only those still ahead. */
export function planDay(cat: DemoCatalogue, offset: number, now: Date): DayPlan {
  const date = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset)
  const day = formatDay(date)
  const rand = createRand(`groups:${day}`)
  const past = offset < 0
  const slots: Date[] = []
  for (let h = 10; h <= 22; h++) {
    for (const m of [0, 30]) {
      const at = new Date(date.getFullYear(), date.getMonth(), date.getDate(), h, m)
      if (past || at.getTime() > now.getTime() + HOUR_MS / 2) slots.push(at)
    }
  }
  const wanted = rand.int(10, 14) + FEATURED_PER_DAY
  const chosen = rand.sample(slots, Math.min(wanted, slots.length)).sort((a, b) => a.getTime() - b.getTime())
  const plan: DayPlan = { day, collages: [], members: [] }
  const stores = cat.stores.filter((s) => s.scripts.length > 0)
  if (stores.length === 0 || cat.players.length === 0) return plan
  // The first store runs its first script at a few more tables a day, so the lists of that
  // script and of that store reach a second page.
  const featured = new Set(rand.sample([...chosen.keys()], FEATURED_PER_DAY))

  for (const [i, start] of chosen.entries()) {
    const store = featured.has(i) ? stores[0] : rand.pick(stores)
    const script = featured.has(i) ? store.scripts[0] : rand.pick(store.scripts)
    addGroup(plan, cat, rand, { store, script, start, fill: rand.pick(FILLS), past, now })
  }
  return plan
}

interface GroupChoice {
  store: DemoCatalogue['stores'][number]
  script: DemoCatalogue['stores'][number]['scripts'][number]
  start: Date
  fill: Fill
  past: boolean
  now: Date
}

/** Adds one demo group and its seated players to the day's plan. */
function addGroup(plan: DayPlan, cat: DemoCatalogue, rand: Rand, { store, script, start, fill, past, now }: GroupChoice): DayPlan['collages'][number] {
  const seats = script.personNum
  const taken = Math.min(seatsTaken(fill, seats, rand), cat.players.length)
  const full = taken === seats
  const cut = !past && !full ? rand.next() : 1
  const discount = cut < 0.15 ? 1 : cut < 0.25 ? 2 : 0
  const price = discount === 1 ? Math.round(script.price / 200) * 100 : discount === 2 ? 0 : script.price
  const id = newId()
  const status = past ? (full ? 2 : 3) : full ? 2 : 1

  // Seats were taken up to four days before the start, never after now.
  const latest = Math.min(now.getTime() - 5 * 60_000, start.getTime() - HOUR_MS)
  const joins = rand
    .sample(cat.players, taken)
    .map((p) => ({ p, at: new Date(latest - rand.int(10, 4 * 24 * 60) * 60_000) }))
    .sort((a, b) => a.at.getTime() - b.at.getTime())
  for (const { p, at } of joins) {
    const memberStatus = past ? (full ? rand.pick([6, 7]) : 5) : status
    const when = formatDateTime(at)
    const memberId = newId()
    plan.members.push({
      id: memberId,
      collage_id: id,
      user_id: p.id,
      order_no: `TV${memberId}`,
      phone: p.phone,
      amount: script.price,
      status: memberStatus,
      pay_status: 2,
      pay_type: rand.chance(0.8) ? 1 : 2,
      pay_time: when,
      attend_status: past && full ? 1 : 0,
      // A failed table gave every seat back in full.
      refund_amount: memberStatus === 5 ? script.price : 0,
      created_at: when,
      updated_at: when,
    })
  }
  const created = joins.length ? formatDateTime(joins[0].at) : formatDateTime(now)
  plan.collages.push({
    id,
    script_id: script.id,
    store_id: store.id,
    creator_id: joins[0]?.p.id ?? '',
    expired_time: formatDateTime(start),
    start_at: epochSeconds(start),
    person_num: seats,
    joined_count: past && !full ? 0 : taken,
    price,
    original_price: script.price,
    discount_type: discount,
    status,
    demo_day: plan.day,
    created_at: created,
    updated_at: created,
  })
  return plan.collages[plan.collages.length - 1]
}

export async function insertPlans(db: Kysely<Database>, plans: DayPlan[]): Promise<void> {
  await insertChunked(
    db,
    'collages',
    plans.flatMap((p) => p.collages),
  )
  await insertChunked(db, 'collage_members', await withCheckinCodes(db, plans.flatMap((p) => p.members)))
}

/** A maker of check-in codes that no seat holds yet, nor any it made before. */
export async function unusedCheckinCodes(db: Kysely<Database>): Promise<() => string> {
  const used = new Set(
    (await db.selectFrom('collage_members').select('checkin_code').where('checkin_code', 'is not', null).execute()).map((r) => r.checkin_code),
  )
  return () => {
    let code: string
    do code = newCheckinCode()
    while (used.has(code))
    used.add(code)
    return code
  }
}

/** Paid seats carry their check-in code, as seats paid through the app do; codes never repeat. */
async function withCheckinCodes(db: Kysely<Database>, members: DayPlan['members']): Promise<DayPlan['members']> {
  const code = await unusedCheckinCodes(db)
  // Rows of one insert carry the same columns (a missing one would be written as NULL).
  return members.map((m) => {
    const row = { hold_until: 0, checkin_code: null, refund_amount: 0, refund_started_at: null, ...m }
    return m.pay_status !== 2 ? row : { ...row, checkin_code: code() }
  })
}

/** Open stores and the listed scripts they offer; players are given by the caller. */
export async function loadDemoStores(db: Kysely<Database>): Promise<DemoCatalogue['stores']> {
  const rows = await db
    .selectFrom('store_scripts as ss')
    .innerJoin('stores as st', 'st.id', 'ss.store_id')
    .innerJoin('scripts as s', 's.id', 'ss.script_id')
    .select(['st.id as store_id', 's.id', 's.person_num', 's.price'])
    .where('st.status', '=', 1)
    .where('s.status', '=', 1)
    .orderBy('st.id')
    .orderBy('s.id')
    .execute()
  const byStore = new Map<string, DemoCatalogue['stores'][number]>()
  for (const r of rows) {
    let store = byStore.get(r.store_id)
    if (!store) byStore.set(r.store_id, (store = { id: r.store_id, scripts: [] }))
    store.scripts.push({ id: r.id, personNum: r.person_num, price: r.price })
  }
  return [...byStore.values()]
}

/**
 * Adds the demo groups of each coming day (today and the next thirteen) that has none yet.
 * Does nothing on a database that was not seeded with demo groups. Resolves the days added.
 */
export async function topUpDemoGroups(db: Kysely<Database>, now: Date = new Date()): Promise<string[]> {
  const seeded = await db.selectFrom('collages').select('id').where('demo_day', '!=', '').limit(1).executeTakeFirst()
  if (!seeded) return []
  return inTransaction(db, async (trx) => {
    const today = formatDay(now)
    const have = await trx.selectFrom('collages').select('demo_day').distinct().where('demo_day', '>=', today).execute()
    const made = new Set(have.map((r) => r.demo_day))
    const offsets = [...Array(DEMO_DAYS_AHEAD).keys()].filter(
      (o) => !made.has(formatDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() + o))),
    )
    if (offsets.length === 0) return []
    // The players who opened demo tables: seeded players only, never a member who joined one.
    const players = await trx
      .selectFrom('collages as c')
      .innerJoin('users as u', 'u.id', 'c.creator_id')
      .select(['u.id', 'u.phone'])
      .distinct()
      .where('c.demo_day', '!=', '')
      .orderBy('u.id')
      .execute()
    const cat: DemoCatalogue = { stores: await loadDemoStores(trx), players }
    const plans = offsets.map((o) => planDay(cat, o, now))
    await insertPlans(trx, plans)
    dropCollageLists(trx)
    return plans.map((p) => p.day)
  })
}

type Plan = DayPlan
const holds = (status: number) => (SEAT_HOLDING_STATUSES as readonly number[]).includes(status)
type Group = Plan['collages'][number]

function seatsFree(plan: Plan, g: Group): number {
  const held = plan.members.filter((m) => m.collage_id === g.id && holds(m.status)).length
  return g.person_num - held
}

/**
 * The demo member's own orders, one of each kind the order tab shows: paid seats in forming and
 * formed groups, one awaiting payment, one being refunded (settling to refunded within a minute,
 * as the sweeper settles any), and past ones redeemed, evaluated, refunded and cancelled. Each
 * takes a fitting group of its day; where the day's draw has none, a group of that shape is added
 * to the day, so every state is there whatever the date.
 */
function addDemoOrders(plans: Map<number, Plan>, cat: DemoCatalogue, demo: { id: string; phone: string }, now: Date): void {
  const at = (minutesAgo: number) => formatDateTime(new Date(now.getTime() - minutesAgo * 60_000))
  const seat = (g: Group, status: number, paid: boolean, minutesAgo: number) => {
    const id = newId()
    // A seat awaiting payment was taken just now: it is held for HOLD_MS, like any other.
    const awaiting = status === 0
    const when = at(awaiting ? 1 : minutesAgo)
    const refunding = status === 4
    return {
      id,
      collage_id: g.id,
      user_id: demo.id,
      order_no: `TV${id}`,
      phone: demo.phone,
      amount: g.original_price,
      status,
      pay_status: paid ? 2 : 0,
      pay_type: paid ? 1 : 0,
      pay_time: paid ? when : '',
      attend_status: status === 6 || status === 7 ? 1 : 0,
      hold_until: awaiting ? now.getTime() + HOLD_MS : 0,
      refund_amount: refunding || status === 5 ? g.original_price : 0,
      // Started half a minute ago: the sweep settles it like a refund made in the app.
      refund_started_at: refunding ? now.getTime() - 30_000 : null,
      created_at: when,
      updated_at: when,
    }
  }
  const stores = cat.stores.filter((st) => st.scripts.length > 0)
  // A group of the wanted shape on the day `offset`, taken from the day's draw or added to it.
  const group = (offset: number, test: (p: Plan, g: Group) => boolean, fill: Fill, minSeats: number): [Plan, Group] => {
    const p = plans.get(offset)
    if (!p) throw new Error(`demo orders: no plan for day ${offset}`)
    const found = p.collages.find((g) => test(p, g))
    if (found) return [p, found]
    const rand = createRand(`demo-orders:${p.day}`)
    const store = stores.find((st) => st.scripts.some((x) => x.personNum >= minSeats))
    const script = store?.scripts.find((x) => x.personNum >= minSeats)
    if (!store || !script || cat.players.length < script.personNum) {
      throw new Error(`demo orders: no script of ${minSeats}+ seats or too few players for day ${offset}`)
    }
    const [y, m, d] = p.day.split('-').map(Number)
    // Evening, so a table added to today is still ahead (today's draw keeps only later ones).
    const start = new Date(y, m - 1, d, 21, 30)
    const g = addGroup(p, cat, rand, { store, script, start, fill, past: offset < 0, now })
    if (!test(p, g)) throw new Error(`demo orders: could not make a fitting group for day ${offset}`)
    return [p, g]
  }
  const join = (offset: number, status: number, paid: boolean, test: (p: Plan, g: Group) => boolean, fill: Fill, minSeats: number) => {
    const [p, g] = group(offset, test, fill, minSeats)
    p.members.push(seat(g, status, paid, 60 * 24 + offset))
    if (holds(status)) g.joined_count = Number(g.joined_count) + 1
  }
  const forming = (p: Plan, g: Group) => g.status === 1 && seatsFree(p, g) >= 2

  join(1, 1, true, forming, 'one', 3)
  join(2, 0, false, forming, 'one', 3)
  join(4, 4, true, forming, 'one', 3)
  // Taking the last seat forms the group: every seat then reads 组局成功.
  {
    const [p, g] = group(3, (pl, x) => x.status === 1 && seatsFree(pl, x) === 1, 'almost', 2)
    p.members.push(seat(g, 1, true, 90))
    g.joined_count = Number(g.joined_count) + 1
    g.status = 2
    for (const m of p.members) if (m.collage_id === g.id && m.status === 1) m.status = 2
  }
  // Past tables: the demo member takes the place of one seated player.
  for (const [offset, status] of [
    [-2, 6],
    [-3, 7],
  ] as const) {
    const [p, g] = group(offset, (_p, x) => x.status === 2, 'full', 2)
    const i = p.members.findIndex((m) => m.collage_id === g.id && m.user_id !== demo.id)
    p.members[i] = { ...seat(g, status, true, -offset * 24 * 60 + 300), created_at: p.members[i].created_at }
  }
  join(-5, 5, true, (_p, g) => g.status === 3, 'one', 2)
  join(-1, 9, false, () => true, 'one', 2)
}

export const collagesSeeder: Seeder = {
  name: 'collages',
  async run(ctx) {
    const users = await ctx.db.selectFrom('users').select(['id', 'phone']).where('id', 'in', ctx.members).execute()
    const phoneOf = new Map(users.map((u) => [u.id, u.phone]))
    const [demoId, ...others] = ctx.members
    const cat: DemoCatalogue = {
      stores: await loadDemoStores(ctx.db),
      players: others.map((id) => ({ id, phone: phoneOf.get(id) ?? '' })),
    }
    const plans = new Map<number, Plan>()
    for (let o = -PAST_DAYS; o < DEMO_DAYS_AHEAD; o++) plans.set(o, planDay(cat, o, ctx.now))
    if (demoId) addDemoOrders(plans, cat, { id: demoId, phone: phoneOf.get(demoId) ?? '' }, ctx.now)
    await insertPlans(ctx.db, [...plans.values()])
  },
}
