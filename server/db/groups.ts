// One group's own row as the seat rules read and change it: its seats taken, its state and its
// seat price (the group lists and records are collages.ts). `joined_count` counts the seats that
// hold one (SEAT_HOLDING_STATUSES) and moves only with them; the last free seat is taken by a
// conditional update. Every write drops the cached group lists, served afresh once it commits,
// but the mark that a started group's games are counted (`games_counted`), which no list shows.
import type { Kysely } from 'kysely'
import { CollageStatus } from '../../types/group'
import { epochSeconds, formatDateTime } from '../lib/time'
import { updateIf } from './atomic'
import { newId } from './ids'
import { dropCollageLists } from './list-replies'
import type { Database } from './schema'

type Db = Kysely<Database>

const text = (now: number): string => formatDateTime(new Date(now))

/** The states in which a group still takes players: awaiting its first payment, or forming. */
const TAKING = [CollageStatus.AwaitingPayment, CollageStatus.Forming]

export interface GroupRow {
  id: string
  script_id: string
  store_id: string
  /** Empty for a table the store put up itself. */
  creator_id: string
  start_at: number | string
  person_num: number
  joined_count: number
  price: number
  original_price: number
  discount_type: number
  status: number
}

export function findGroup(db: Db, id: string): Promise<GroupRow | undefined> {
  return db
    .selectFrom('collages')
    .select(['id', 'script_id', 'store_id', 'creator_id', 'start_at', 'person_num', 'joined_count', 'price', 'original_price', 'discount_type', 'status'])
    .where('id', '=', id)
    .executeTakeFirst()
}

/** What the group notices name: the script, the store and its address, the start and the table size. */
export interface GroupFacts {
  script: string
  store: string
  address: string
  /** "yyyy-MM-dd HH:mm:ss". */
  start: string
  personNum: number
}

export async function groupFacts(db: Db, id: string): Promise<GroupFacts | undefined> {
  const row = await db
    .selectFrom('collages as c')
    .innerJoin('scripts as s', 's.id', 'c.script_id')
    .innerJoin('stores as st', 'st.id', 'c.store_id')
    .select(['s.name as script', 'st.name as store', 'st.address', 'c.expired_time', 'c.person_num'])
    .where('c.id', '=', id)
    .executeTakeFirst()
  return row && { script: row.script, store: row.store, address: row.address, start: row.expired_time, personNum: row.person_num }
}

export interface NewGroup {
  scriptId: string
  storeId: string
  creatorId: string
  start: Date
  personNum: number
  price: number
}

/** Opens a group with its opener's seat counted, awaiting that seat's payment; resolves its id. */
export function insertGroup(db: Db, g: NewGroup, now: number): Promise<string> {
  return insertCollage(db, g, { joined: 1, status: CollageStatus.AwaitingPayment }, now)
}

/**
 * Puts up a table of the store's own: no opener and no seat taken, forming (so the lists offer it)
 * from the start. Resolves its id.
 */
export function insertStoreTable(db: Db, g: Omit<NewGroup, 'creatorId'>, now: number): Promise<string> {
  return insertCollage(db, { ...g, creatorId: '' }, { joined: 0, status: CollageStatus.Forming }, now)
}

async function insertCollage(db: Db, g: NewGroup, at: { joined: number; status: CollageStatus }, now: number): Promise<string> {
  dropCollageLists(db)
  const id = newId()
  await db
    .insertInto('collages')
    .values({
      id,
      script_id: g.scriptId,
      store_id: g.storeId,
      creator_id: g.creatorId,
      expired_time: formatDateTime(g.start),
      start_at: epochSeconds(g.start),
      person_num: g.personNum,
      joined_count: at.joined,
      price: g.price,
      original_price: g.price,
      discount_type: 0,
      status: at.status,
      created_at: text(now),
      updated_at: text(now),
    })
    .execute()
  return id
}

/**
 * The store's tables of a script not yet started, open or formed (a seat given back there is sold
 * again), take its new price for the seats still to be taken: `price.full`, or what a table whose
 * seats went out as 优惠本 (免费本) asks then.
 */
export async function repriceGroupsAhead(
  db: Db,
  storeId: string,
  scriptId: string,
  price: { full: number; discount: number; free: number },
  nowSeconds: number,
  now: number,
): Promise<void> {
  dropCollageLists(db)
  await db
    .updateTable('collages')
    .set((eb) => ({
      original_price: price.full,
      price: eb.case().when('discount_type', '=', 2).then(price.free).when('discount_type', '=', 1).then(price.discount).else(price.full).end(),
      updated_at: text(now),
    }))
    .where('store_id', '=', storeId)
    .where('script_id', '=', scriptId)
    .where('status', 'in', [...TAKING, CollageStatus.Formed])
    .where('start_at', '>', nowSeconds)
    .execute()
}

/**
 * The store calls a table off: it holds no seat any more and keeps the reason; false when it was
 * no longer taking players or full and ahead (started, failed, cancelled).
 */
export function cancelGroup(db: Db, id: string, reason: string, nowSeconds: number, now: number): Promise<boolean> {
  dropCollageLists(db)
  return updateIf(
    db
      .updateTable('collages')
      .set({ status: CollageStatus.Cancelled, joined_count: 0, cancel_reason: reason, updated_at: text(now) })
      .where('id', '=', id)
      .where('status', 'in', [...TAKING, CollageStatus.Formed])
      .where('start_at', '>', nowSeconds),
  )
}

/** Takes the group's row lock for the rest of the transaction, by a write that changes nothing. */
export function lockGroup(db: Db, id: string): Promise<boolean> {
  return updateIf(db.updateTable('collages').set((eb) => ({ status: eb.ref('status') })).where('id', '=', id))
}

/** Counts one more seat taken while the group takes players and a seat is free; false otherwise. */
export function takeGroupSeat(db: Db, id: string, now: number): Promise<boolean> {
  dropCollageLists(db)
  return updateIf(
    db
      .updateTable('collages')
      .set((eb) => ({ joined_count: eb('joined_count', '+', 1), updated_at: text(now) }))
      .where('id', '=', id)
      .where('status', 'in', TAKING)
      .whereRef('joined_count', '<', 'person_num'),
  )
}

/** One seat fewer held in the group. */
export async function releaseGroupSeat(db: Db, id: string, now: number): Promise<void> {
  dropCollageLists(db)
  await db
    .updateTable('collages')
    .set((eb) => ({ joined_count: eb('joined_count', '-', 1), updated_at: text(now) }))
    .where('id', '=', id)
    .where('joined_count', '>', 0)
    .execute()
}

/** The group's state moves; a group already started has its played seats judged again (db/ranking.ts). */
export async function setGroupStatus(db: Db, id: string, status: CollageStatus, now: number): Promise<void> {
  dropCollageLists(db)
  await db.updateTable('collages').set({ status, games_counted: 0, updated_at: text(now) }).where('id', '=', id).execute()
}

/** A group still taking players fails, holding no seat any more; false when it had moved on. */
export function failGroup(db: Db, id: string, now: number): Promise<boolean> {
  dropCollageLists(db)
  return updateIf(
    db
      .updateTable('collages')
      .set({ status: CollageStatus.Failed, joined_count: 0, updated_at: text(now) })
      .where('id', '=', id)
      .where('status', 'in', TAKING),
  )
}

/** A seat given back goes out at a discount (1, 优惠本) or for free (2) at this price. */
export async function releaseGroupPrice(db: Db, id: string, discountType: number, price: number): Promise<void> {
  dropCollageLists(db)
  await db.updateTable('collages').set({ discount_type: discountType, price }).where('id', '=', id).execute()
}

/** Groups still taking players whose start has come (epoch seconds). */
export async function groupsStartedUnformed(db: Db, nowSeconds: number): Promise<string[]> {
  const rows = await db.selectFrom('collages').select('id').where('status', 'in', TAKING).where('start_at', '<=', nowSeconds).execute()
  return rows.map((r) => r.id)
}

/** Formed groups that start after `from` and by `to` (epoch seconds). */
export async function formedGroupsStarting(db: Db, from: number, to: number): Promise<string[]> {
  const rows = await db
    .selectFrom('collages')
    .select('id')
    .where('status', '=', CollageStatus.Formed)
    .where('start_at', '>', from)
    .where('start_at', '<=', to)
    .execute()
  return rows.map((r) => r.id)
}

/** Groups whose start has come by `nowSeconds` and whose played seats are not marked yet, oldest first. */
export async function groupsToCount(db: Db, nowSeconds: number, limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom('collages')
    .select('id')
    .where('games_counted', '=', 0)
    .where('start_at', '<=', nowSeconds)
    .orderBy('start_at')
    .limit(limit)
    .execute()
  return rows.map((r) => r.id)
}

/**
 * Takes the counting of these started groups: each is marked counted by one conditional update,
 * whose row lock holds off another counter until this transaction ends. Resolves the ids taken.
 * What the lists show does not change, so no list is dropped.
 */
export async function claimGroupsToCount(db: Db, ids: readonly string[], nowSeconds: number): Promise<string[]> {
  if (ids.length === 0) return []
  const rows = await db
    .updateTable('collages')
    .set({ games_counted: 1 })
    .where('id', 'in', [...ids])
    .where('games_counted', '=', 0)
    .where('start_at', '<=', nowSeconds)
    .returning('id')
    .execute()
  return rows.map((r) => r.id)
}
