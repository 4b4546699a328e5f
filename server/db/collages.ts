import { sql, type ExpressionBuilder, type Kysely, type SelectQueryBuilder } from 'kysely'
import type { Database } from './schema'
import { COLLAGE_STATUS_TEXT, CollageStatus, type Collage, type CollageMember } from '../../types/group'
import {
  OPEN_COLLAGE_STATUS,
  SEAT_HOLDING_STATUSES,
  type CollageRank,
  type CountRange,
  type DiscountFlag,
  type TimeWindow,
} from '../lib/filters'
import type { Position } from '../lib/geo'
import { openCollageCounts, scriptEntryLists, storePlaceLists, type OpenCount, type OpenFacts } from './list-replies'
import { byDistanceThenStart, indexPlaces, placesOf, walkByDistance, type PlaceIndex } from './placed-collages'
import { joinSavesRoundTrip } from './dialect'
import { loadScripts, type ScriptEntry } from './scripts'
import { orderByDistance } from './stores'
import { asStored, assetKey, countOf, type Asset, type RowPage, assetOrEmpty } from './records'

// Groups and their seats (migration 011). A group row holds the script, the store, the start
// (text as sent and epoch seconds), its seat count (the script's personNum when it opened), the
// seat price now beside the original and the discount kind, and its status. A seat row is also
// the player's order: order number, booking phone, amount, order status, payment and attendance.
// This module reads them for the group lists and records; groups.ts and seats.ts write them, and
// each of their writes drops the cached replies of the lists (list-replies.ts).
//
// Every list reads in the order of an index (migration 090): the open groups by start or by price,
// a store's or a script's by start, each with the free seats (a column the database computes)
// before the id, so a page costs its own rows, whatever the size of the city. Nearest first walks
// the open stores by distance instead (placed-collages.ts). Totals come from a count kept per
// filter until a write or the clock changes it.

/** The group list's filters, already read (http/queries.ts). */
export interface CollageFilter {
  window: TimeWindow
  districtId?: string
  /** A story-kind tag the group's script carries. */
  storyId?: string
  personNum?: CountRange | null
  flag?: DiscountFlag
  scriptId?: string
  storeId?: string
  /** A group left out (the one whose related groups are listed). */
  exceptId?: string
}

export interface RecordOptions {
  /** The signed-in caller: the one member whose phone the records carry. */
  viewerId?: string | null
  asset?: Asset
  /** The moment (epoch ms) whose unpaid holds still count; default the clock. */
  now?: number
  /** The rows' seats, when the statement that found them read them too (seatsOf). */
  seated?: Map<string, Seated>
}

type From = Database & { c: Database['collages']; st: Database['stores'] }

const COLUMNS = [
  'c.id',
  'c.script_id',
  'c.store_id',
  'st.name as store_name',
  'c.expired_time',
  'c.person_num',
  'c.joined_count',
  'c.price',
  'c.status',
] as const

/** The columns collageRecords needs, whichever query found the group. */
export interface CollageRow {
  id: string
  script_id: string
  store_id: string
  store_name: string
  expired_time: string
  person_num: number
  joined_count: number
  price: number
  status: number
}

function base(db: Kysely<Database>) {
  return db.selectFrom('collages as c').innerJoin('stores as st', 'st.id', 'c.store_id')
}

/**
 * The index a list walks: by start (the default), by price, or a batch of stores' groups; or the
 * count's, by start from the index alone. What the walk's index does not lead with is written so
 * that no other index looks better to the planner (a unary plus keeps a column out of the index
 * choice).
 */
type Via = 'start' | 'price' | 'store' | 'count'

/**
 * The open groups of the filter at `now` (epoch ms), as far as the group row and its script tell:
 * forming, its start ahead and a seat free: fewer seats taken than the table has, or one still
 * counted for an unpaid hold that has run out (given up by the next join or sweep, and not shown
 * as taken). The window only narrows this; a start it asks for from the past reads as now. The
 * store's part (open, in the district) is filtered's.
 */
function groupTerms(f: CollageFilter, now: number, via: Via = 'start', seeking = false) {
  const nowSeconds = Math.floor(now / 1000)
  return (eb: ExpressionBuilder<From, 'c'>) => {
    const startAt = via === 'price' ? sql<number>`+${eb.ref('c.start_at')}` : eb.ref('c.start_at')
    // Seeking by time from a listed group, the start's lower bounds hold already, and the index
    // range comes from the seek alone.
    const lower = !(seeking && via === 'start')
    const terms = [
      eb('c.status', '=', OPEN_COLLAGE_STATUS),
      ...(lower ? [eb(startAt, '>', nowSeconds)] : []),
      eb.or([
        // The store walk and the count read their index alone, and SQLite takes a generated
        // column from the row.
        via === 'store' || via === 'count' ? eb('c.joined_count', '<', eb.ref('c.person_num')) : eb('c.free_seats', '>', 0),
        eb.exists(
          eb
            .selectFrom('collage_members as h')
            .select('h.id')
            .whereRef('h.collage_id', '=', 'c.id')
            .where('h.status', '=', CollageStatus.AwaitingPayment)
            .where('h.hold_until', '<=', now),
        ),
      ]),
    ]
    if (lower && f.window.from !== undefined && f.window.from > nowSeconds) terms.push(eb(startAt, '>=', f.window.from))
    if (f.window.to !== undefined) terms.push(eb(startAt, '<=', f.window.to))
    if (f.personNum?.min !== undefined) terms.push(eb('c.person_num', '>=', f.personNum.min))
    if (f.personNum?.max !== undefined) terms.push(eb('c.person_num', '<=', f.personNum.max))
    if (f.flag !== undefined) {
      terms.push(eb(via === 'store' ? sql<number>`+${eb.ref('c.discount_type')}` : eb.ref('c.discount_type'), '=', f.flag))
    }
    if (f.scriptId) terms.push(eb('c.script_id', '=', f.scriptId))
    if (f.storeId) terms.push(eb('c.store_id', '=', f.storeId))
    if (f.exceptId) terms.push(eb('c.id', '!=', f.exceptId))
    if (f.storyId) {
      terms.push(
        eb.exists(
          eb
            .selectFrom('script_tags as t')
            .select('t.tag_id')
            .whereRef('t.script_id', '=', 'c.script_id')
            .where('t.tag_id', '=', f.storyId),
        ),
      )
    }
    return eb.and(terms)
  }
}

/** The open groups of the filter at `now`: groupTerms at an open store of the district asked for. */
function filtered<O>(
  q: SelectQueryBuilder<From, 'c' | 'st', O>,
  f: CollageFilter,
  now: number,
  via: Via = 'start',
  seeking = false,
): SelectQueryBuilder<From, 'c' | 'st', O> {
  q = q.where(groupTerms(f, now, via, seeking)).where('st.status', '=', 1)
  return f.districtId ? q.where('st.district_id', '=', f.districtId) : q
}

// Soonest first, fuller tables first among equal starts, then by id: the tail of every list's order.
function soonestFirst<O>(q: SelectQueryBuilder<From, 'c' | 'st', O>): SelectQueryBuilder<From, 'c' | 'st', O> {
  return q.orderBy('c.start_at').orderBy('c.free_seats').orderBy('c.id')
}

/**
 * One page of open groups. Overall: soonest first, fuller tables first among equal starts.
 * Price: cheapest seat first. Distance: nearest store first when a position is given, else overall.
 * By distance this is one query that sorts every open group: it defines the order the nearby list
 * gives, which listNearestCollages reaches store by store.
 */
export async function listCollages(
  db: Kysely<Database>,
  filter: CollageFilter,
  rank: CollageRank,
  from: Position | null,
  page: RowPage,
  now: number = Date.now(),
): Promise<CollageRow[]> {
  return (await listCollagesAfter(db, filter, rank, from, page, now)).map(({ start_at: _, free_seats: __, ...row }) => row)
}

/** A row with the columns of its place in the list by time or by price. */
type ListedRow = CollageRow & { start_at: number | string; free_seats: number }

/** Where a row stands in the list by time ([start, free seats, id]) or by price (the price first). */
function sortKey(rank: CollageRank, r: ListedRow): Array<string | number> {
  const key = [Number(r.start_at), r.free_seats, r.id]
  return rank === 'price' ? [r.price, ...key] : key
}

// listCollages, or, by time or price, the page after the row whose sort key is `after` (the
// offset then counts from that row).
function listCollagesAfter(
  db: Kysely<Database>,
  filter: CollageFilter,
  rank: CollageRank,
  from: Position | null,
  page: RowPage,
  now: number,
  after?: ReadonlyArray<string | number>,
): Promise<ListedRow[]> {
  return listQuery(db, filter, rank, from, page, now, after).execute()
}

function listQuery(
  db: Kysely<Database>,
  filter: CollageFilter,
  rank: CollageRank,
  from: Position | null,
  page: RowPage,
  now: number,
  after?: ReadonlyArray<string | number>,
) {
  let q = filtered(base(db).select([...COLUMNS, 'c.start_at', 'c.free_seats']), filter, now, rank === 'price' ? 'price' : 'start', !!after)
  if (after) {
    q = q.where(({ eb, refTuple, tuple }) =>
      rank === 'price'
        ? eb(refTuple('c.price', 'c.start_at', 'c.free_seats', 'c.id'), '>', tuple(Number(after[0]), Number(after[1]), Number(after[2]), String(after[3])))
        : eb(refTuple('c.start_at', 'c.free_seats', 'c.id'), '>', tuple(Number(after[0]), Number(after[1]), String(after[2]))),
    )
  }
  if (rank === 'price') q = q.orderBy('c.price')
  else if (rank === 'distance' && from) q = orderByDistance(q, from)
  return soonestFirst(q).limit(page.limit).offset(page.offset)
}

const MAX_MARKS = 100

/** Rows of a page, with their seats when the same statement read them. */
interface SeatedRows {
  rows: CollageRow[]
  seated?: Map<string, Seated>
}

/**
 * A page of the list by time or by price. Paging on, a page starts where the previous one ended:
 * from the kept key of the row before it when the filter's facts still hold, by the index in
 * place of an offset that grows with each page.
 */
async function listCollagesPaged(
  db: Kysely<Database>,
  filter: CollageFilter,
  rank: CollageRank,
  page: RowPage,
  now: number,
): Promise<SeatedRows> {
  // Without a position, by distance is the list by time.
  const order = rank === 'price' ? 'price' : 'overall'
  const { marks } = await openFacts(db, filter, now)
  const before = page.offset > 0 ? marks.get(`${order}:${page.offset}`) : undefined
  const listed = listQuery(db, filter, order, null, before ? { limit: page.limit, offset: 0 } : page, now, before)
  const mark = (rows: ListedRow[]) => {
    if (rows.length < page.limit) return
    if (marks.size >= MAX_MARKS) marks.delete(marks.keys().next().value!)
    marks.set(`${order}:${page.offset + page.limit}`, sortKey(order, rows[rows.length - 1]))
  }
  if (!joinSavesRoundTrip(db)) {
    const rows = await listed.execute()
    mark(rows)
    return { rows: rows.map(listedRow) }
  }
  // The page with its seats in one statement.
  let q = db
    .selectFrom(listed.as('p'))
    .leftJoin('collage_members as m', (j) => j.onRef('m.collage_id', '=', 'p.id').on('m.status', 'in', [...SEAT_HOLDING_STATUSES]))
    .leftJoin('users as u', 'u.id', 'm.user_id')
    .selectAll('p')
    .select(JOINED_SEAT_COLUMNS)
  if (order === 'price') q = q.orderBy('p.price')
  const joined = await q.orderBy('p.start_at').orderBy('p.free_seats').orderBy('p.id').orderBy('m.created_at').orderBy('m.id').execute()
  const rows: ListedRow[] = []
  for (const r of joined) {
    if (rows.length === 0 || rows[rows.length - 1].id !== r.id) rows.push(r)
  }
  mark(rows)
  return { rows: rows.map(listedRow), seated: seatsOf(joined, now) }
}

const listedRow = (r: CollageRow): CollageRow => ({
  id: r.id,
  script_id: r.script_id,
  store_id: r.store_id,
  store_name: r.store_name,
  expired_time: r.expired_time,
  person_num: r.person_num,
  joined_count: r.joined_count,
  price: r.price,
  status: r.status,
})

// How many open groups the filter has at `now` (the same groups listCollages gives), and until when.
async function countWithHorizon(db: Kysely<Database>, filter: CollageFilter, now: number): Promise<OpenCount> {
  const { districtId } = filter
  const [row, hold] = await Promise.all([
    db
      .selectFrom('collages as c')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('c.start_at').as('soonest')])
      .where(groupTerms(filter, now, 'count'))
      // The store's part as a set of the few stores that decide it, not a row read per group.
      .where((eb) =>
        districtId
          ? eb('c.store_id', 'in', eb.selectFrom('stores').select('id').where('district_id', '=', districtId).where('status', '=', 1))
          : eb('c.store_id', 'not in', eb.selectFrom('stores').select('id').where('status', '!=', 1)),
      )
      .executeTakeFirst(),
    // A full table opens again when one of its unpaid holds runs out.
    db
      .selectFrom('collage_members')
      .select((eb) => eb.fn.min('hold_until').as('at'))
      .where('status', '=', CollageStatus.AwaitingPayment)
      .where('hold_until', '>', now)
      .executeTakeFirst(),
  ])
  // The soonest counted group leaves the count once its start has come.
  const soonest = row?.soonest === null || row?.soonest === undefined ? Infinity : Number(row.soonest) * 1000
  const lapse = hold?.at === null || hold?.at === undefined ? Infinity : Number(hold.at)
  return { n: countOf(row), until: Math.min(soonest, lapse) }
}

const MAX_COUNTS = 500

/**
 * What is known of the filter's open groups at `now`: their count and the ends of pages read.
 * Both are kept until a write here drops them (or another process's write ages them out) or until
 * the clock reaches the next start or hold that changes the open groups: every page of a list
 * needs its total, and a recount reads every open group ahead.
 */
async function openFacts(db: Kysely<Database>, filter: CollageFilter, now: number): Promise<{ n: number; marks: OpenFacts['marks'] }> {
  const kept = await openCollageCounts(db).get('', async () => new Map())
  const key = JSON.stringify(filter)
  const hit = kept.get(key)
  if (hit) {
    const count = await hit.count
    if (count.until > now) return { n: count.n, marks: hit.marks }
    if (kept.get(key) !== hit) return openFacts(db, filter, now)
  }
  const facts: OpenFacts = { count: countWithHorizon(db, filter, now), marks: new Map() }
  kept.delete(key)
  if (kept.size >= MAX_COUNTS) kept.delete(kept.keys().next().value!)
  kept.set(key, facts)
  facts.count.catch(() => {
    if (kept.get(key) === facts) kept.delete(key)
  })
  return { n: (await facts.count).n, marks: facts.marks }
}

/** How many open groups the filter has at `now`, as kept (openFacts). */
export async function countOpenCollages(db: Kysely<Database>, filter: CollageFilter, now: number = Date.now()): Promise<number> {
  return (await openFacts(db, filter, now)).n
}

/** The open stores' places, shared by every nearby list until a store changes. */
function openStorePlaces(db: Kysely<Database>): Promise<PlaceIndex> {
  return storePlaceLists(db).get('', async () => {
    const rows = await db
      .selectFrom('stores')
      .select(['id', 'name', 'district_id', 'longitude', 'latitude'])
      .where('status', '=', 1)
      .execute()
    return indexPlaces(
      rows.map((r) => ({
        id: r.id,
        name: r.name,
        districtId: r.district_id,
        at: r.longitude === null || r.latitude === null ? null : { longitude: Number(r.longitude), latitude: Number(r.latitude) },
      })),
    )
  })
}

const MAX_BATCH = 1000

const GROUP_COLUMNS = ['c.id', 'c.script_id', 'c.store_id', 'c.expired_time', 'c.person_num', 'c.joined_count', 'c.price', 'c.status'] as const

// The open groups of the filter at the given stores (open, of the district asked for, so the
// stores' rows are not read again): what orders them, from the store-and-start index alone
// unless the filter asks about other columns.
function groupKeysAt(db: Kysely<Database>, filter: CollageFilter, storeIds: readonly string[], now: number) {
  return db
    .selectFrom('collages as c')
    .select(['c.id', 'c.store_id', 'c.start_at', 'c.person_num', 'c.joined_count'])
    .where(groupTerms(filter, now, 'store'))
    .where('c.store_id', 'in', storeIds)
    .execute()
}

/**
 * A page of open groups nearest `from` first, in listCollages' order by distance, read a batch of
 * stores at a time: the first batch sized for the page, each next one by how many groups the
 * stores so far gave, until the page is full; the stores without a position come last.
 */
export async function listNearestCollages(
  db: Kysely<Database>,
  filter: CollageFilter,
  from: Position,
  page: RowPage,
  now: number = Date.now(),
  total?: number,
): Promise<SeatedRows> {
  const index = await openStorePlaces(db)
  const places = placesOf(index, filter.districtId)
  const need = page.offset + page.limit
  const walk = walkByDistance(places, from)
  const found: Array<{ key: number; startAt: number; free: number; id: string }> = []
  // The filter's groups a store has, on average: how many stores the first batch takes.
  const stores = places.ids.length + places.unplaced.length
  const expected = total !== undefined && stores > 0 ? total / stores : 3
  // Once every counted group is found, the stores left have none.
  while (found.length < need && walk.left > 0 && (total === undefined || found.length < total)) {
    // Then what the stores so far gave; at least twice as many stores each time, so a sparse
    // filter takes a few statements.
    const perStore = walk.taken === 0 ? expected : found.length / walk.taken
    const wanted = Math.max(Math.ceil(((need - found.length) / Math.max(perStore, 1e-6)) * 1.25), walk.taken * 2)
    // A statement names a bounded number of stores, whatever the city's size.
    const batch = walk.next(Math.min(wanted, MAX_BATCH))
    for (const g of await groupKeysAt(db, filter, batch.ids, now)) {
      found.push({ key: batch.keys.get(g.store_id)!, startAt: Number(g.start_at), free: g.person_num - g.joined_count, id: g.id })
    }
  }
  found.sort(byDistanceThenStart)
  const ids = found.slice(page.offset, need).map((f) => f.id)
  if (ids.length < page.limit && places.unplaced.length > 0) {
    const rest = await db
      .selectFrom('collages as c')
      .select('c.id')
      .where(groupTerms(filter, now))
      .where('c.store_id', 'in', places.unplaced)
      .orderBy('c.start_at')
      .orderBy('c.free_seats')
      .orderBy('c.id')
      .limit(page.limit - ids.length)
      .offset(Math.max(0, page.offset - found.length))
      .execute()
    ids.push(...rest.map((r) => r.id))
  }
  if (ids.length === 0) return { rows: [] }
  const inOrder = <R extends Omit<CollageRow, 'store_name'>>(rows: R[]) => {
    const byId = new Map(rows.map((r) => [r.id, r]))
    return ids.flatMap((id) => {
      const r = byId.get(id)
      return r ? [listedRow({ ...r, store_name: index.names.get(r.store_id) ?? '' })] : []
    })
  }
  if (!joinSavesRoundTrip(db)) return { rows: inOrder(await db.selectFrom('collages as c').select(GROUP_COLUMNS).where('c.id', 'in', ids).execute()) }
  // The page's groups with their seats in one statement.
  const joined = await db
    .selectFrom('collages as c')
    .leftJoin('collage_members as m', (j) => j.onRef('m.collage_id', '=', 'c.id').on('m.status', 'in', [...SEAT_HOLDING_STATUSES]))
    .leftJoin('users as u', 'u.id', 'm.user_id')
    .select([...GROUP_COLUMNS, ...JOINED_SEAT_COLUMNS])
    .where('c.id', 'in', ids)
    .orderBy('m.created_at')
    .orderBy('m.id')
    .execute()
  return { rows: inOrder(joined), seated: seatsOf(joined, now) }
}

export interface CollageListQuery {
  filter: CollageFilter
  rank: CollageRank
  from: Position | null
  page: RowPage
}

/** A page of the group list with the total, as the list route sends it. */
export async function listCollagePage(
  db: Kysely<Database>,
  q: CollageListQuery,
  asset: Asset = asStored,
  now: number = Date.now(),
): Promise<{ records: Collage[]; total: number }> {
  const counted = countOpenCollages(db, q.filter, now)
  const rows =
    q.rank === 'distance' && q.from
      ? // The count sizes the walk's first batch of stores.
        counted.then((total) => listNearestCollages(db, q.filter, q.from!, q.page, now, total))
      : listCollagesPaged(db, q.filter, q.rank, q.page, now)
  const [page, total] = await Promise.all([rows, counted])
  return { records: await collageRecords(db, page.rows, { asset, now, seated: page.seated }), total }
}

/** Open groups of a script and/or a store (but `exceptId`), soonest first. */
export async function listUpcomingCollages(
  db: Kysely<Database>,
  which: { scriptId?: string; storeId?: string; exceptId?: string },
  page: RowPage,
  asset: Asset = asStored,
  now: number = Date.now(),
): Promise<Collage[]> {
  const filter: CollageFilter = { window: {}, scriptId: which.scriptId, storeId: which.storeId, exceptId: which.exceptId }
  return collageRecords(db, await listCollages(db, filter, 'overall', null, page, now), { asset, now })
}

/** The group's row as collageRecords takes it, whatever its status. */
export function findCollageRow(db: Kysely<Database>, id: string): Promise<CollageRow | undefined> {
  return base(db).select(COLUMNS).where('c.id', '=', id).executeTakeFirst()
}

/** A seat's columns as a group record shows them (the order joined with its member). */
export const MEMBER_COLUMNS = [
  'm.id',
  'm.collage_id',
  'm.user_id',
  'u.nickname',
  'u.avatar',
  'm.phone',
  'm.amount',
  'm.pay_status',
  'm.pay_type',
  'm.pay_time',
  'm.attend_status',
] as const

export interface MemberRow {
  id: string
  collage_id: string
  user_id: string
  nickname: string
  avatar: string
  phone: string
  amount: number
  pay_status: number
  pay_type: number
  pay_time: string
  attend_status: number
}

export interface Seated {
  /** Members holding a seat, in the order they joined. */
  live: MemberRow[]
  /** Unpaid holds that ran out: still counted in joined_count until the sweep gives them up. */
  lapsed: number
}

// A group's seats read beside it: its rows joined with each seat that holds one and its member
// (none: one row of nulls), the seats in the order they were taken.
const JOINED_SEAT_COLUMNS = [
  'm.id as seat_id',
  'm.user_id as seat_user_id',
  'u.nickname as seat_nickname',
  'u.avatar as seat_avatar',
  'm.phone as seat_phone',
  'm.amount as seat_amount',
  'm.pay_status as seat_pay_status',
  'm.pay_type as seat_pay_type',
  'm.pay_time as seat_pay_time',
  'm.attend_status as seat_attend_status',
  'm.status as seat_status',
  'm.hold_until as seat_hold_until',
] as const

type JoinedSeat = {
  [K in (typeof JOINED_SEAT_COLUMNS)[number] extends `${string} as ${infer A}` ? A : never]: string | number | null
}

/** The seats of rows read with JOINED_SEAT_COLUMNS, by group, as membersOf gives them. */
function seatsOf(rows: ReadonlyArray<{ id: string } & JoinedSeat>, now: number): Map<string, Seated> {
  const out = new Map<string, Seated>()
  for (const r of rows) {
    let seated = out.get(r.id)
    if (!seated) out.set(r.id, (seated = { live: [], lapsed: 0 }))
    if (r.seat_id === null) continue
    if (r.seat_status === CollageStatus.AwaitingPayment && Number(r.seat_hold_until) <= now) {
      seated.lapsed++
      continue
    }
    seated.live.push({
      id: String(r.seat_id),
      collage_id: r.id,
      user_id: String(r.seat_user_id),
      nickname: String(r.seat_nickname),
      avatar: String(r.seat_avatar),
      phone: String(r.seat_phone),
      amount: Number(r.seat_amount),
      pay_status: Number(r.seat_pay_status),
      pay_type: Number(r.seat_pay_type),
      pay_time: String(r.seat_pay_time),
      attend_status: Number(r.seat_attend_status),
    })
  }
  return out
}

async function membersOf(db: Kysely<Database>, collageIds: string[], now: number): Promise<Map<string, Seated>> {
  const out = new Map<string, Seated>()
  if (collageIds.length === 0) return out
  const rows = await db
    .selectFrom('collage_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select([...MEMBER_COLUMNS, 'm.status as seat_status', 'm.hold_until'])
    .where('m.collage_id', 'in', collageIds)
    .where('m.status', 'in', [...SEAT_HOLDING_STATUSES])
    .orderBy('m.collage_id')
    .orderBy('m.created_at')
    .orderBy('m.id')
    .execute()
  for (const { seat_status, hold_until, ...r } of rows) {
    let seated = out.get(r.collage_id)
    if (!seated) out.set(r.collage_id, (seated = { live: [], lapsed: 0 }))
    if (seat_status === CollageStatus.AwaitingPayment && Number(hold_until) <= now) seated.lapsed++
    else seated.live.push(r)
  }
  return out
}

export function toMember(r: MemberRow, viewerId: string | null, asset: Asset): CollageMember {
  return {
    id: r.id,
    userId: r.user_id,
    nickname: r.nickname,
    avatar: assetOrEmpty(r.avatar, asset),
    // Another member's booking phone never leaves the server.
    phone: viewerId !== null && r.user_id === viewerId ? r.phone : '',
    amount: r.amount,
    payStatus: r.pay_status,
    payType: r.pay_type,
    payTime: r.pay_time,
    attendStatus: r.attend_status,
  }
}

// A script entry is well under a kilobyte: the shelves of a large city fit.
const MAX_SCRIPTS = 20_000

/**
 * The scripts group records carry, kept between requests: many groups show the same few scripts,
 * and a script's record (its tags, its played figure) changes only through a write that drops the
 * group lists.
 */
async function scriptEntries(db: Kysely<Database>, ids: readonly string[], asset: Asset): Promise<Map<string, ScriptEntry>> {
  const kept = await scriptEntryLists(db).get(String(assetKey(asset)), async () => new Map())
  const missing = [...new Set(ids)].filter((id) => !kept.has(id))
  if (missing.length > 0) {
    for (const [id, entry] of await loadScripts(db, missing, asset)) {
      if (kept.size >= MAX_SCRIPTS) kept.delete(kept.keys().next().value!)
      kept.set(id, entry)
    }
  }
  const out = new Map<string, ScriptEntry>()
  for (const id of ids) {
    const entry = kept.get(id)
    if (entry) out.set(id, entry)
  }
  return out
}

/**
 * Group records for rows of any query above: the script (whose `price` is the seat price at this
 * table, lower than the script's own where seats were released at a discount or for free), the
 * players holding a seat in the order they joined, and the script's played count.
 */
export async function collageRecords(
  db: Kysely<Database>,
  rows: readonly CollageRow[],
  opts: RecordOptions = {},
): Promise<Collage[]> {
  const asset = opts.asset ?? asStored
  const viewerId = opts.viewerId ?? null
  const [scripts, members] = await Promise.all([
    scriptEntries(
      db,
      rows.map((r) => r.script_id),
      asset,
    ),
    opts.seated ??
      membersOf(
        db,
        rows.map((r) => r.id),
        opts.now ?? Date.now(),
      ),
  ])
  return rows.flatMap((r) => {
    const entry = scripts.get(r.script_id)
    if (!entry) return []
    const status = r.status as CollageStatus
    const seated = members.get(r.id) ?? { live: [], lapsed: 0 }
    return [
      {
        id: r.id,
        scriptId: r.script_id,
        storeId: r.store_id,
        script: { ...entry.script, price: r.price },
        storeName: r.store_name,
        expiredTime: r.expired_time,
        personNum: r.person_num,
        joinedCount: Math.max(r.joined_count - seated.lapsed, 0),
        playedCount: entry.playedCount,
        status,
        statusName: COLLAGE_STATUS_TEXT[status] ?? '',
        collageDetails: seated.live.map((m) => toMember(m, viewerId, asset)),
      },
    ]
  })
}
