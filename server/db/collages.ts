import type { Kysely, SelectQueryBuilder } from 'kysely'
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
import type { PlacedCollage } from './placed-collages'
import { loadScripts } from './scripts'
import { orderByDistance } from './stores'
import { asStored, countOf, type Asset, type RowPage, assetOrEmpty } from './records'

// Groups and their seats (migration 011). A group row holds the script, the store, the start
// (text as sent and epoch seconds), its seat count (the script's personNum when it opened), the
// seat price now beside the original and the discount kind, and its status. A seat row is also
// the player's order: order number, booking phone, amount, order status, payment and attendance.
// This module reads them for the group lists and records; groups.ts and seats.ts write them, and
// each of their writes drops the cached replies of the lists (list-replies.ts).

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
 * The open groups of the filter at `now` (epoch ms): those a player can still join. A group is
 * open while it is forming, its store is open, its start is ahead and a seat is free: fewer seats
 * taken than the table has, or one still counted for an unpaid hold that has run out (given up by
 * the next join or sweep, and not shown as taken). The window only narrows this; a start it asks
 * for from the past reads as now.
 */
function filtered<O>(q: SelectQueryBuilder<From, 'c' | 'st', O>, f: CollageFilter, now: number): SelectQueryBuilder<From, 'c' | 'st', O> {
  const nowSeconds = Math.floor(now / 1000)
  q = q
    .where('c.status', '=', OPEN_COLLAGE_STATUS)
    .where('st.status', '=', 1)
    .where('c.start_at', '>', nowSeconds)
    .where((eb) =>
      eb.or([
        eb('c.joined_count', '<', eb.ref('c.person_num')),
        eb.exists(
          eb
            .selectFrom('collage_members as h')
            .select('h.id')
            .whereRef('h.collage_id', '=', 'c.id')
            .where('h.status', '=', CollageStatus.AwaitingPayment)
            .where('h.hold_until', '<=', now),
        ),
      ]),
    )
  if (f.window.from !== undefined && f.window.from > nowSeconds) q = q.where('c.start_at', '>=', f.window.from)
  if (f.window.to !== undefined) q = q.where('c.start_at', '<=', f.window.to)
  if (f.districtId) q = q.where('st.district_id', '=', f.districtId)
  if (f.personNum?.min !== undefined) q = q.where('c.person_num', '>=', f.personNum.min)
  if (f.personNum?.max !== undefined) q = q.where('c.person_num', '<=', f.personNum.max)
  if (f.flag !== undefined) q = q.where('c.discount_type', '=', f.flag)
  if (f.scriptId) q = q.where('c.script_id', '=', f.scriptId)
  if (f.storeId) q = q.where('c.store_id', '=', f.storeId)
  if (f.exceptId) q = q.where('c.id', '!=', f.exceptId)
  const { storyId } = f
  if (storyId) {
    q = q.where((eb) =>
      eb.exists(
        eb
          .selectFrom('script_tags as t')
          .select('t.tag_id')
          .whereRef('t.script_id', '=', 'c.script_id')
          .where('t.tag_id', '=', storyId),
      ),
    )
  }
  return q
}

/**
 * One page of open groups. Overall: soonest first, fuller tables first among equal starts.
 * Price: cheapest seat first. Distance: nearest store first when a position is given, else overall.
 */
export async function listCollages(
  db: Kysely<Database>,
  filter: CollageFilter,
  rank: CollageRank,
  from: Position | null,
  page: RowPage,
  now: number = Date.now(),
): Promise<CollageRow[]> {
  let q = filtered(base(db).select(COLUMNS), filter, now)
  if (rank === 'price') q = q.orderBy('c.price')
  else if (rank === 'distance' && from) q = orderByDistance(q, from)
  q = q.orderBy('c.start_at').orderBy((eb) => eb('c.person_num', '-', eb.ref('c.joined_count')))
  return q.orderBy('c.id').limit(page.limit).offset(page.offset).execute()
}

/** How many open groups the filter has at `now`: the same groups listCollages gives. */
export async function countCollages(db: Kysely<Database>, filter: CollageFilter, now: number = Date.now()): Promise<number> {
  const row = await filtered(
    base(db).select((eb) => eb.fn.countAll<number>().as('n')),
    filter,
    now,
  ).executeTakeFirst()
  return countOf(row)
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
  const [rows, total] = await Promise.all([listCollages(db, q.filter, q.rank, q.from, q.page, now), countCollages(db, q.filter, now)])
  return { records: await collageRecords(db, rows, { asset, now }), total }
}

/** Every open group of the filter, with its store's position, in no particular order. */
export async function listPlacedCollages(
  db: Kysely<Database>,
  filter: CollageFilter,
  asset: Asset = asStored,
  now: number = Date.now(),
): Promise<PlacedCollage[]> {
  const rows = await filtered(base(db).select([...COLUMNS, 'c.start_at', 'st.longitude', 'st.latitude']), filter, now).execute()
  const records = new Map((await collageRecords(db, rows, { asset, now })).map((r) => [r.id, r]))
  return rows.map((r) => ({
    id: r.id,
    record: records.get(r.id) ?? null,
    at: r.longitude === null || r.latitude === null ? null : { longitude: Number(r.longitude), latitude: Number(r.latitude) },
    startAt: Number(r.start_at),
    free: r.person_num - r.joined_count,
  }))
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

interface Seated {
  /** Members holding a seat, in the order they joined. */
  live: MemberRow[]
  /** Unpaid holds that ran out: still counted in joined_count until the sweep gives them up. */
  lapsed: number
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
    loadScripts(
      db,
      rows.map((r) => r.script_id),
      asset,
    ),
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
