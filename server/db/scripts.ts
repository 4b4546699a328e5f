import { sql, type ExpressionBuilder, type Kysely, type SelectQueryBuilder } from 'kysely'
import type { Database } from './schema'
import type { CollectionType, Script, Tag, TagType } from '../../types/script'
import type { CountRange } from '../lib/filters'
import { updateIf } from './atomic'
import { dropGroupScripts, dropScriptLists } from './list-replies'
import { asStored, assetList, countOf, likeLower, type Asset, type RowPage, assetOrEmpty } from './records'
import type { ScriptEntry } from './script-entry'
import { derivedScore, meanAfter, meanOf, oneDecimalSql, type Move } from './score-sums'

/** What a script list may be narrowed by; every field is optional. */
export interface ScriptFilter {
  /** A LIKE pattern (containsPattern) matched against the name. */
  keyword?: string | null
  themeId?: string
  storyId?: string
  ruleId?: string
  personNum?: CountRange | null
  /** Scripts the store offers. */
  storeId?: string
  /** Scripts offered by an open store of this city / district. */
  cityId?: string
  districtId?: string
}

/** score: best rated first; newest: latest added first; popular: most played first. */
export type ScriptOrder = 'score' | 'newest' | 'popular'

export type { ScriptEntry } from './script-entry'

/**
 * Adds the alias `s` to the table types, so the helpers below fit only queries that select from
 * `scripts as s`.
 */
type From = Database & { s: Database['scripts'] }

/**
 * Shared by the list and the lookup by id. It must cover every field of `ScriptRow`, and `as
 * const` keeps the literal names from which Kysely types the rows.
 */
const COLUMNS = [
  's.id',
  's.name',
  's.head_img',
  's.banner_img',
  's.summary',
  's.person_num',
  's.male_num',
  's.female_num',
  's.duration',
  's.price',
  's.story_score',
  's.inference_score',
  's.immerse_score',
  's.score',
  's.want_count',
  's.played_count',
  's.status',
  's.created_at',
  's.updated_at',
] as const

/**
 * A correlated EXISTS rather than a join, so a script stays one row however many tags it has;
 * counts and page limits depend on that.
 */
function hasTag(eb: ExpressionBuilder<From, 's'>, tagId: string) {
  return eb.exists(
    eb
      .selectFrom('script_tags as t')
      .select('t.tag_id')
      .whereRef('t.script_id', '=', 's.id')
      .where('t.tag_id', '=', tagId),
  )
}

function filtered<O>(q: SelectQueryBuilder<From, 's', O>, f: ScriptFilter): SelectQueryBuilder<From, 's', O> {
  q = q.where('s.status', '=', 1)
  if (f.keyword) q = q.where(likeLower('s.name', f.keyword))
  for (const tagId of [f.themeId, f.storyId, f.ruleId]) {
    if (tagId) q = q.where((eb) => hasTag(eb, tagId))
  }
  if (f.personNum?.min !== undefined) q = q.where('s.person_num', '>=', f.personNum.min)
  if (f.personNum?.max !== undefined) q = q.where('s.person_num', '<=', f.personNum.max)
  const { storeId, cityId, districtId } = f
  if (storeId) {
    q = q.where((eb) =>
      eb.exists(
        eb
          .selectFrom('store_scripts as ss')
          .select('ss.store_id')
          .whereRef('ss.script_id', '=', 's.id')
          .where('ss.store_id', '=', storeId)
          .where('ss.on_menu', '=', 1),
      ),
    )
  }
  if (cityId || districtId) {
    q = q.where((eb) => {
      let sub = eb
        .selectFrom('store_scripts as ss')
        .innerJoin('stores as st', 'st.id', 'ss.store_id')
        .select('ss.store_id')
        .whereRef('ss.script_id', '=', 's.id')
        .where('ss.on_menu', '=', 1)
        .where('st.status', '=', 1)
      if (cityId) sub = sub.where('st.city_id', '=', cityId)
      if (districtId) sub = sub.where('st.district_id', '=', districtId)
      return eb.exists(sub)
    })
  }
  return q
}

type ScriptRow = {
  id: string
  name: string
  head_img: string
  banner_img: string
  summary: string
  person_num: number
  male_num: number
  female_num: number
  duration: number
  price: number
  story_score: number
  inference_score: number
  immerse_score: number
  score: number
  want_count: number
  played_count: number
  status: number
  created_at: string
  updated_at: string
}

interface TagRow {
  script_id: string
  id: string
  name: string
  type: number
}

/**
 * Groups the tags by script id, each list keeping the query's order. A script without tags gets no
 * entry, so callers need a fallback.
 */
async function tagsOf(db: Kysely<Database>, scriptIds: string[]): Promise<Map<string, TagRow[]>> {
  const out = new Map<string, TagRow[]>()
  // Returns early because an empty IN list is not valid SQL on PostgreSQL.
  if (scriptIds.length === 0) return out
  const rows = await db
    .selectFrom('script_tags as st')
    .innerJoin('tags as t', 't.id', 'st.tag_id')
    .select(['st.script_id', 't.id', 't.name', 't.type'])
    .where('st.script_id', 'in', scriptIds)
    .orderBy('st.script_id')
    .orderBy('st.sort')
    .orderBy('t.id')
    .execute()
  for (const r of rows) {
    const list = out.get(r.script_id)
    if (list) list.push(r)
    else out.set(r.script_id, [r])
  }
  return out
}

/**
 * Splits the tags by type, dropping types other than 1 to 3. `tags` holds the names in theme,
 * story, rule order, whatever their order across types in the table. `storeId` is left empty,
 * since a script row belongs to no single store.
 */
function toScript(row: ScriptRow, tags: TagRow[], asset: Asset): Script {
  const ofType = (type: TagType): Tag[] => tags.filter((t) => t.type === type).map((t) => ({ id: t.id, name: t.name }))
  const themeList = ofType(1)
  const storyList = ofType(2)
  const ruleList = ofType(3)
  return {
    id: row.id,
    name: row.name,
    headImg: assetOrEmpty(row.head_img, asset),
    bannerImg: assetList(row.banner_img, asset),
    summary: row.summary,
    personNum: row.person_num,
    maleNum: row.male_num,
    femaleNum: row.female_num,
    duration: row.duration,
    price: row.price,
    themeList,
    storyList,
    ruleList,
    storyScore: Number(row.story_score),
    inferenceScore: Number(row.inference_score),
    immerseScore: Number(row.immerse_score),
    score: Number(row.score),
    tags: [...themeList, ...storyList, ...ruleList].map((t) => t.name),
    storeId: '',
    status: row.status,
    createTime: row.created_at,
    updateTime: row.updated_at,
  }
}

/**
 * Keeps the order of `rows`, which is how the sorting done in SQL reaches the caller.
 */
async function withTags(db: Kysely<Database>, rows: ScriptRow[], asset: Asset): Promise<ScriptEntry[]> {
  const tags = await tagsOf(
    db,
    rows.map((r) => r.id),
  )
  return rows.map((r) => ({
    script: toScript(r, tags.get(r.id) ?? [], asset),
    wantCount: Number(r.want_count),
    playedCount: Number(r.played_count),
  }))
}

/** One page of listed scripts in the given order; a store's own list carries the store's prices. */
export async function listScripts(
  db: Kysely<Database>,
  filter: ScriptFilter,
  order: ScriptOrder,
  page: RowPage,
  asset: Asset = asStored,
): Promise<Script[]> {
  let q = filtered(db.selectFrom('scripts as s').select(COLUMNS), filter)
  if (order === 'score') q = q.orderBy('s.score', 'desc')
  else if (order === 'newest') q = q.orderBy('s.created_at', 'desc')
  else q = q.orderBy('s.played_count', 'desc').orderBy('s.score', 'desc')
  const rows = await q.orderBy('s.id', 'desc').limit(page.limit).offset(page.offset).execute()
  const scripts = (await withTags(db, rows, asset)).map((e) => e.script)
  if (!filter.storeId || scripts.length === 0) return scripts
  const prices = await storePrices(
    db,
    filter.storeId,
    scripts.map((x) => x.id),
  )
  return scripts.map((x) => ({ ...x, price: prices.get(x.id) ?? x.price }))
}

/** The store's price of each of these scripts it has (its own, else the script's). */
async function storePrices(db: Kysely<Database>, storeId: string, scriptIds: string[]): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('store_scripts as ss')
    .innerJoin('scripts as s', 's.id', 'ss.script_id')
    .select(['ss.script_id', (eb) => eb.fn.coalesce('ss.price', 's.price').as('price')])
    .where('ss.store_id', '=', storeId)
    .where('ss.script_id', 'in', scriptIds)
    .execute()
  return new Map(rows.map((r) => [r.script_id, Number(r.price)]))
}

/** How many listed scripts match the filter. */
export async function countScripts(db: Kysely<Database>, filter: ScriptFilter): Promise<number> {
  // The filter adds no joins, so each matching script is counted once.
  const row = await filtered(
    db.selectFrom('scripts as s').select((eb) => eb.fn.countAll<number>().as('n')),
    filter,
  ).executeTakeFirst()
  return countOf(row)
}

/** Scripts by id, whatever their status (groups and marks keep pointing at scripts taken off the shelves). */
export async function loadScripts(
  db: Kysely<Database>,
  ids: readonly string[],
  asset: Asset = asStored,
): Promise<Map<string, ScriptEntry>> {
  // Repeated ids are asked for once. Unknown ids are simply absent from the map, and its order is
  // not that of `ids`.
  const unique = [...new Set(ids)]
  if (unique.length === 0) return new Map()
  const rows = await db.selectFrom('scripts as s').select(COLUMNS).where('s.id', 'in', unique).execute()
  return new Map((await withTags(db, rows, asset)).map((e) => [e.script.id, e]))
}

/** Each row made with its script (`script_id`); a row whose script is gone is left out. */
export async function withScripts<R extends { script_id: string }, T>(
  db: Kysely<Database>,
  rows: readonly R[],
  asset: Asset,
  make: (row: R, entry: ScriptEntry) => T,
): Promise<T[]> {
  const scripts = await loadScripts(
    db,
    rows.map((r) => r.script_id),
    asset,
  )
  // Keeps the order of `rows`. Rows with the same script receive the same entry object, so a
  // change made to it in `make` would show in the others.
  return rows.flatMap((r) => {
    const entry = scripts.get(r.script_id)
    return entry ? [make(r, entry)] : []
  })
}

/**
 * Also finds scripts that are off the shelves; undefined means that no row has this id.
 */
export async function findScript(db: Kysely<Database>, id: string, asset: Asset = asStored): Promise<ScriptEntry | undefined> {
  return (await loadScripts(db, [id], asset)).get(id)
}

/** A script on the shelves, with what a new group takes from it; undefined when it is not listed. */
export function findListedScript(
  db: Kysely<Database>,
  id: string,
): Promise<{ id: string; person_num: number; price: number } | undefined> {
  return db.selectFrom('scripts').select(['id', 'person_num', 'price']).where('id', '=', id).where('status', '=', 1).executeTakeFirst()
}

export async function scriptExists(db: Kysely<Database>, id: string): Promise<boolean> {
  const row = await db.selectFrom('scripts').select('id').where('id', '=', id).executeTakeFirst()
  return row !== undefined
}

/** The store's (open or not) offer of the script while it is on its menu: the price per seat there. */
export async function storeOffer(db: Kysely<Database>, storeId: string, scriptId: string): Promise<{ price: number } | undefined> {
  const row = await db
    .selectFrom('store_scripts as ss')
    .innerJoin('scripts as s', 's.id', 'ss.script_id')
    .select((eb) => eb.fn.coalesce('ss.price', 's.price').as('price'))
    .where('ss.store_id', '=', storeId)
    .where('ss.script_id', '=', scriptId)
    .where('ss.on_menu', '=', 1)
    .executeTakeFirst()
  return row && { price: Number(row.price) }
}

/** Whether the store has had the script on its menu, now or before (its players may write of it). */
export async function storeHasOffered(db: Kysely<Database>, storeId: string, scriptId: string): Promise<boolean> {
  const row = await db
    .selectFrom('store_scripts')
    .select('store_id')
    .where('store_id', '=', storeId)
    .where('script_id', '=', scriptId)
    .executeTakeFirst()
  return row !== undefined
}

/** One page of the tag catalogue of a type, in its display order. */
export async function listTags(db: Kysely<Database>, type: TagType, page: RowPage): Promise<Tag[]> {
  return db
    .selectFrom('tags')
    .select(['id', 'name'])
    .where('type', '=', type)
    .orderBy('sort')
    .orderBy('id')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}

// The script's counters -----------------------------------------------------------------------
//
// Each moves in the statement beside the row that changes it (a mark, an evaluation), inside the
// caller's transaction, so a crowd waits on the script row's lock instead of failing to serialize.

/** Moves the script's wanted (2) or played (3) count by one; never below zero. */
export async function moveMarkCount(db: Kysely<Database>, scriptId: string, type: CollectionType, by: 1 | -1): Promise<void> {
  const column = type === 2 ? 'want_count' : 'played_count'
  let q = db
    .updateTable('scripts')
    .set((eb) => ({ [column]: eb(column, '+', by) }))
    .where('id', '=', scriptId)
  if (by < 0) q = q.where(column, '>', 0)
  await q.execute()
  // Group records show the script's played figure.
  dropGroupScripts(db)
}

/** Adds marks counted elsewhere (the demo data, written in bulk) to the script's counts. */
export async function addMarkCounts(db: Kysely<Database>, scriptId: string, add: { want: number; played: number }): Promise<void> {
  await db
    .updateTable('scripts')
    .set((eb) => ({ want_count: eb('want_count', '+', add.want), played_count: eb('played_count', '+', add.played) }))
    .where('id', '=', scriptId)
    .execute()
  dropGroupScripts(db)
}

/** Takes the row lock of a listed script for the rest of the transaction; false when it is not listed. */
export function lockListedScript(db: Kysely<Database>, scriptId: string): Promise<boolean> {
  return updateIf(
    db
      .updateTable('scripts')
      .set((eb) => ({ eval_count: eb.ref('eval_count') }))
      .where('id', '=', scriptId)
      .where('status', '=', 1),
  )
}

/** Moves the script's rating sums, its three means and its score by one evaluation. */
export async function moveScriptRatings(db: Kysely<Database>, scriptId: string, move: Move): Promise<void> {
  const story = meanAfter('story_sum', move)
  const inference = meanAfter('inference_sum', move)
  const immerse = meanAfter('immerse_sum', move)
  await db
    .updateTable('scripts')
    .set((eb) => ({
      eval_count: eb('eval_count', '+', move.added),
      story_sum: eb('story_sum', '+', move.by.story_sum),
      inference_sum: eb('inference_sum', '+', move.by.inference_sum),
      immerse_sum: eb('immerse_sum', '+', move.by.immerse_sum),
      story_score: story,
      inference_score: inference,
      immerse_score: immerse,
      score: oneDecimalSql(sql<number>`(${story} + ${inference} + ${immerse}) / 3`),
    }))
    .where('id', '=', scriptId)
    .execute()
  // Lists, details and group records show the script's score.
  dropScriptLists(db)
}

/** Sets the script's sums and count to those of its counted evaluations, and its means and score from them. */
export async function setScriptRatings(
  db: Kysely<Database>,
  scriptId: string,
  counted: { n: number; story: number; inference: number; immerse: number },
): Promise<void> {
  const story = meanOf(counted.story, counted.n)
  const inference = meanOf(counted.inference, counted.n)
  const immerse = meanOf(counted.immerse, counted.n)
  await db
    .updateTable('scripts')
    .set({
      eval_count: counted.n,
      story_sum: counted.story,
      inference_sum: counted.inference,
      immerse_sum: counted.immerse,
      story_score: story,
      inference_score: inference,
      immerse_score: immerse,
      score: derivedScore(story, inference, immerse),
    })
    .where('id', '=', scriptId)
    .execute()
  dropScriptLists(db)
}
