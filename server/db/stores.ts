import { sql, type Kysely, type SelectQueryBuilder } from 'kysely'
import type { Database } from './schema'
import type { Store } from '../../types/store'
import { distanceText, planarWeight, type Position } from '../lib/geo'
import { updateIf } from './atomic'
import { dropStoreLists } from './list-replies'
import { asStored, assetList, countOf, likeLower, type Asset, type RowPage, assetOrEmpty } from './records'
import { oneDecimalSql, type Move } from './score-sums'

export interface StoreFilter {
  /** A LIKE pattern (containsPattern) matched against the name, the district and the address. */
  keyword?: string | null
  /**
   * An empty string works like a missing value in these filters: the condition is left out.
   */
  cityId?: string
  /** Stores that offer this script. */
  scriptId?: string
}

/**
 * Adds the alias `st` to the schema type, so helpers can take queries that select from stores
 * under that name.
 */
type From = Database & { st: Database['stores'] }

/**
 * Has to supply every field of StoreRow, because rows selected with this list go straight to
 * toStore.
 */
const COLUMNS = [
  'st.id',
  'st.name',
  'st.image',
  'st.score',
  'st.province_name',
  'st.city_name',
  'st.district_name',
  'st.address',
  'st.longitude',
  'st.latitude',
  'st.banner_images',
  'st.phone',
] as const

interface StoreRow {
  id: string
  name: string
  image: string
  score: number
  province_name: string
  city_name: string
  district_name: string
  address: string
  longitude: number | null
  latitude: number | null
  banner_images: string
  phone: string
}

/**
 * Coordinates are tested for null before conversion because Number(null) is 0, which would place a
 * store without a position at longitude or latitude 0.
 */
export function toStore(row: StoreRow, from: Position | null, asset: Asset = asStored): Store {
  return {
    id: row.id,
    name: row.name,
    image: assetOrEmpty(row.image, asset),
    score: Number(row.score),
    provinceName: row.province_name,
    cityName: row.city_name,
    districtName: row.district_name,
    address: row.address,
    distance: distanceText(from, row.longitude === null ? null : Number(row.longitude), row.latitude === null ? null : Number(row.latitude)),
    bannerImages: assetList(row.banner_images, asset),
    phone: row.phone,
  }
}

function filtered<O>(q: SelectQueryBuilder<From, 'st', O>, f: StoreFilter): SelectQueryBuilder<From, 'st', O> {
  q = q.where('st.status', '=', 1)
  const { keyword, cityId, scriptId } = f
  if (keyword) {
    q = q.where((eb) =>
      eb.or([likeLower('st.name', keyword), likeLower('st.district_name', keyword), likeLower('st.address', keyword)]),
    )
  }
  if (cityId) q = q.where('st.city_id', '=', cityId)
  if (scriptId) {
    q = q.where((eb) =>
      eb.exists(
        eb
          .selectFrom('store_scripts as ss')
          .select('ss.script_id')
          .whereRef('ss.store_id', '=', 'st.id')
          .where('ss.script_id', '=', scriptId)
          .where('ss.on_menu', '=', 1),
      ),
    )
  }
  return q
}

/**
 * Orders a query that has stores as `st` nearest first: stores without a position last, then by
 * the planar distance key (see planarWeight), which needs only arithmetic in SQL.
 */
export function orderByDistance<DB extends From, TB extends keyof DB, O>(
  q: SelectQueryBuilder<DB, TB, O>,
  from: Position,
): SelectQueryBuilder<DB, TB, O> {
  // The weight scales the squared longitude difference against the latitude one. With a weight of
  // 0.8, a store 0.03 degrees east and 0.04 north gets 0.0009 * 0.8 + 0.0016 = 0.00232. No square
  // root is needed, since squares sort in the same order.
  const w = planarWeight(from)
  const lon = sql.ref('st.longitude')
  const lat = sql.ref('st.latitude')
  // The null test has to be the first key: arithmetic on a null coordinate gives null, which
  // SQLite sorts first and PostgreSQL last.
  return q
    .orderBy(sql`case when ${lon} is null or ${lat} is null then 1 else 0 end`)
    .orderBy(
      sql`(${lon} - ${from.longitude}) * (${lon} - ${from.longitude}) * ${w} + (${lat} - ${from.latitude}) * (${lat} - ${from.latitude})`,
    )
}

/** One page of open stores: nearest first when a position is given, else best rated first. */
export async function listStores(
  db: Kysely<Database>,
  filter: StoreFilter,
  from: Position | null,
  page: RowPage,
  asset: Asset = asStored,
): Promise<Store[]> {
  let q = filtered(db.selectFrom('stores as st').select(COLUMNS), filter)
  if (from) q = orderByDistance(q, from)
  // These keys come after the distance, if there is one, so the score then decides only between
  // equal distances and among stores without a position. The id settles remaining ties, which
  // keeps the order fixed from one page to the next.
  const rows = await q.orderBy('st.score', 'desc').orderBy('st.id').limit(page.limit).offset(page.offset).execute()
  return rows.map((r) => toStore(r, from, asset))
}

export async function countStores(db: Kysely<Database>, filter: StoreFilter): Promise<number> {
  const row = await filtered(
    db.selectFrom('stores as st').select((eb) => eb.fn.countAll<number>().as('n')),
    filter,
  ).executeTakeFirst()
  return countOf(row)
}

/** An open store; undefined when it does not exist or is closed. */
export async function findOpenStore(
  db: Kysely<Database>,
  id: string,
  from: Position | null = null,
  asset: Asset = asStored,
): Promise<Store | undefined> {
  const row = await db
    .selectFrom('stores as st')
    .select(COLUMNS)
    .where('st.id', '=', id)
    .where('st.status', '=', 1)
    .executeTakeFirst()
  return row && toStore(row, from, asset)
}

/** The store exists and is open. */
export async function isStoreOpen(db: Kysely<Database>, id: string): Promise<boolean> {
  const row = await db.selectFrom('stores').select('id').where('id', '=', id).where('status', '=', 1).executeTakeFirst()
  return row !== undefined
}

// The store's score: half the mean overall rating of each author's latest evaluation (0 to 5).
// It moves in the statement beside the evaluation, inside the caller's transaction.

/** Takes the row lock of an open store for the rest of the transaction; false when it is not open. */
export function lockOpenStore(db: Kysely<Database>, storeId: string): Promise<boolean> {
  return updateIf(
    db
      .updateTable('stores')
      .set((eb) => ({ eval_count: eb.ref('eval_count') }))
      .where('id', '=', storeId)
      .where('status', '=', 1),
  )
}

/** Moves the store's rating sum and its score by one evaluation. */
export async function moveStoreScore(db: Kysely<Database>, storeId: string, move: Move): Promise<void> {
  await db
    .updateTable('stores')
    .set((eb) => ({
      eval_count: eb('eval_count', '+', move.added),
      score_sum: eb('score_sum', '+', move.by.score_sum),
      score: oneDecimalSql(sql<number>`(score_sum + ${move.by.score_sum}) / (eval_count + ${move.added}) / 2`),
    }))
    .where('id', '=', storeId)
    .execute()
  dropStoreLists(db)
}

/** Sets the store's sum and count to those of its counted evaluations, and its score from them. */
export async function setStoreScore(db: Kysely<Database>, storeId: string, counted: { n: number; sum: number }): Promise<void> {
  const score = counted.n > 0 ? Math.round((counted.sum / counted.n / 2) * 10) / 10 : 0
  await db.updateTable('stores').set({ score, eval_count: counted.n, score_sum: counted.sum }).where('id', '=', storeId).execute()
  dropStoreLists(db)
}
