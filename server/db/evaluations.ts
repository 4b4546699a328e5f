import { sql, type Kysely } from 'kysely'
import type { Database } from './schema'
import type { EvaluateCount, ScriptEvaluate, StoreEvaluate } from '../../types/evaluate'
import type { ConsoleEvaluation } from '../../types/console'
import type { Paged } from '../../types/envelope'
import { formatDateTime } from '../lib/time'
import { withRowLocks } from './atomic'
import { newId } from './ids'
import { hasPlayed } from './ranking'
import { moveOf } from './score-sums'
import { lockListedScript, moveScriptRatings, setScriptRatings, withScripts } from './scripts'
import { lockOpenStore, moveStoreScore, setStoreScore } from './stores'
import { asStored, assetList, countOf, type Asset, type RowPage, assetOrEmpty } from './records'

/**
 * A script's evaluations, newest first. The page is read from script_evaluations_script alone,
 * then its rows (the lists below page the same way, each on its own index).
 */
export async function listScriptEvaluations(
  db: Kysely<Database>,
  scriptId: string,
  page: RowPage,
  asset: Asset = asStored,
): Promise<ScriptEvaluate[]> {
  const onPage = db
    .selectFrom('script_evaluations')
    .select(['id', 'created_at'])
    .where('script_id', '=', scriptId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
  const rows = await db
    .selectFrom(onPage.as('pg'))
    .innerJoin('script_evaluations as e', 'e.id', 'pg.id')
    .innerJoin('users as u', 'u.id', 'e.user_id')
    .select([
      'e.id',
      'e.user_id',
      'u.nickname',
      'u.avatar',
      'e.story_score',
      'e.inference_score',
      'e.immerse_score',
      'e.content',
      'e.images',
      'e.created_at',
      'e.played',
    ])
    .orderBy('pg.created_at', 'desc')
    .orderBy('pg.id', 'desc')
    .execute()
  return rows.map((r) => ({
    id: r.id,
    userId: r.user_id,
    nickname: r.nickname,
    avatar: assetOrEmpty(r.avatar, asset),
    storyScore: Number(r.story_score),
    inferenceScore: Number(r.inference_score),
    immerseScore: Number(r.immerse_score),
    content: r.content,
    images: assetList(r.images, asset),
    createTime: r.created_at,
    played: r.played === 1 ? 1 : 0,
  }))
}

export async function countScriptEvaluations(db: Kysely<Database>, scriptId: string): Promise<number> {
  const row = await db
    .selectFrom('script_evaluations')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('script_id', '=', scriptId)
    .executeTakeFirst()
  return countOf(row)
}

/** The three figures of a script's score box; zeros for an unknown script. */
export async function scriptFigures(db: Kysely<Database>, scriptId: string): Promise<EvaluateCount> {
  const [evaluateCount, counters] = await Promise.all([
    countScriptEvaluations(db, scriptId),
    db.selectFrom('scripts').select(['want_count', 'played_count']).where('id', '=', scriptId).executeTakeFirst(),
  ])
  return {
    evaluateCount,
    playedCount: Number(counters?.played_count ?? 0),
    wantPlayCount: Number(counters?.want_count ?? 0),
  }
}

/**
 * A store's evaluations, newest first, each with the script played. An anonymous one carries no
 * trace of its author: no id, name or avatar.
 */
export async function listStoreEvaluations(
  db: Kysely<Database>,
  storeId: string,
  page: RowPage,
  asset: Asset = asStored,
): Promise<StoreEvaluate[]> {
  const onPage = db
    .selectFrom('store_evaluations')
    .select(['id', 'created_at'])
    .where('store_id', '=', storeId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
  const rows = await db
    .selectFrom(onPage.as('pg'))
    .innerJoin('store_evaluations as e', 'e.id', 'pg.id')
    .innerJoin('users as u', 'u.id', 'e.user_id')
    .select([
      'e.id',
      'e.user_id',
      'u.nickname',
      'u.avatar',
      'e.anonymous',
      'e.score',
      'e.content',
      'e.images',
      'e.created_at',
      'e.script_id',
      'e.played',
    ])
    .orderBy('pg.created_at', 'desc')
    .orderBy('pg.id', 'desc')
    .execute()
  return withScripts(db, rows, asset, (r, entry) => {
    const anonymous = r.anonymous === 1
    return {
      id: r.id,
      userId: anonymous ? '' : r.user_id,
      nickname: anonymous ? '' : r.nickname,
      avatar: anonymous || !r.avatar ? '' : asset(r.avatar),
      anonymous: anonymous ? 1 : 0,
      score: Number(r.score),
      content: r.content,
      images: assetList(r.images, asset),
      createTime: r.created_at,
      played: r.played === 1 ? 1 : 0,
      script: { ...entry.script, storeId },
    }
  })
}

/**
 * A store's evaluations as its staff read them, newest first: the four ratings, the played mark and
 * the script. An anonymous one names nobody to the store either.
 */
export async function staffEvaluationPage(db: Kysely<Database>, storeId: string, page: RowPage, asset: Asset = asStored): Promise<Paged<ConsoleEvaluation>> {
  const [rows, total] = await Promise.all([
    db
      .selectFrom('store_evaluations as e')
      .innerJoin('users as u', 'u.id', 'e.user_id')
      .leftJoin('scripts as s', 's.id', 'e.script_id')
      .select([
        'e.id',
        'e.user_id',
        'u.nickname',
        'u.avatar',
        'e.anonymous',
        'e.score',
        'e.service_score',
        'e.dm_score',
        'e.environment_score',
        'e.content',
        'e.images',
        'e.played',
        'e.script_id',
        's.name as script_name',
        'e.created_at',
      ])
      .where('e.store_id', '=', storeId)
      .orderBy('e.created_at', 'desc')
      .orderBy('e.id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    countStoreEvaluations(db, storeId),
  ])
  return {
    records: rows.map((r) => {
      const anonymous = r.anonymous === 1
      return {
        id: r.id,
        nickname: anonymous ? '匿名用户' : r.nickname || `用户${r.user_id}`,
        avatar: anonymous ? '' : assetOrEmpty(r.avatar, asset),
        anonymous,
        score: Number(r.score),
        serviceScore: Number(r.service_score),
        dmScore: Number(r.dm_score),
        environmentScore: Number(r.environment_score),
        content: r.content,
        images: pictures(r.images).map(asset),
        played: r.played === 1,
        scriptId: r.script_id,
        scriptName: r.script_name ?? '',
        createdAt: r.created_at,
      }
    }),
    total,
  }
}

/** The picture paths of a stored JSON list; none for anything else. */
function pictures(text: string): string[] {
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string' && x !== '') : []
  } catch {
    return []
  }
}

export async function countStoreEvaluations(db: Kysely<Database>, storeId: string): Promise<number> {
  const row = await db
    .selectFrom('store_evaluations')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('store_id', '=', storeId)
    .executeTakeFirst()
  return countOf(row)
}

// Writing evaluations ----------------------------------------------------------------------------
//
// A member's evaluations of one script (or of one store) count once in its scores: the latest. The
// scripts and stores keep the sums and the count of the counted evaluations beside the means. A new
// evaluation first locks its script's (store's) row with a conditional update, so evaluations of
// one script queue there and each later statement reads what the one before committed (READ
// COMMITTED on PostgreSQL takes a fresh view per statement; SQLite runs them one at a time); then
// it takes the author's counted evaluation out of the sums, adds its own, and becomes the counted
// one. None is lost, none counts twice, and none retries.

export interface NewEvaluation {
  userId: string
  scriptId: string
  /** Overall rating, twice the stars. */
  score: number
  content: string
  /** Stored upload paths. */
  images: string[]
  /** Epoch ms. */
  now: number
}

export interface NewScriptEvaluation extends NewEvaluation {
  /** The store it was played at when known; '' otherwise. */
  storeId: string
  story: number
  inference: number
  immerse: number
}

export interface NewStoreEvaluation extends NewEvaluation {
  storeId: string
  service: number
  dm: number
  environment: number
  anonymous: 0 | 1
}

export interface AddedEvaluation {
  id: string
  /** The author had played the script (at that store) when writing. */
  played: boolean
}

/** Stores a script evaluation and moves the script's ratings; null when the script is not listed. */
export async function addScriptEvaluation(db: Kysely<Database>, e: NewScriptEvaluation): Promise<AddedEvaluation | null> {
  return withRowLocks(db, async (trx) => {
    if (!(await lockListedScript(trx, e.scriptId))) return null
    const before = await trx
      .updateTable('script_evaluations')
      .set({ counted: 0 })
      .where('script_id', '=', e.scriptId)
      .where('user_id', '=', e.userId)
      .where('counted', '=', 1)
      .returning(['story_score', 'inference_score', 'immerse_score'])
      .executeTakeFirst()
    const move = moveOf(
      { story_score: e.story, inference_score: e.inference, immerse_score: e.immerse },
      before,
      { story_score: 'story_sum', inference_score: 'inference_sum', immerse_score: 'immerse_sum' },
    )
    await moveScriptRatings(trx, e.scriptId, move)
    const played = await hasPlayed(trx, e.userId, e.scriptId, undefined, e.now)
    const id = newId()
    await trx
      .insertInto('script_evaluations')
      .values({
        id,
        script_id: e.scriptId,
        store_id: e.storeId,
        user_id: e.userId,
        score: e.score,
        story_score: e.story,
        inference_score: e.inference,
        immerse_score: e.immerse,
        content: e.content,
        images: JSON.stringify(e.images),
        created_at: formatDateTime(new Date(e.now)),
        played: played ? 1 : 0,
        counted: 1,
      })
      .execute()
    return { id, played }
  })
}

/** Stores a store evaluation and moves the store's score; null when the store is not open. */
export async function addStoreEvaluation(db: Kysely<Database>, e: NewStoreEvaluation): Promise<AddedEvaluation | null> {
  return withRowLocks(db, async (trx) => {
    if (!(await lockOpenStore(trx, e.storeId))) return null
    // The author's counted evaluation of this store, whichever script it was of.
    const before = await trx
      .updateTable('store_evaluations')
      .set({ counted: 0 })
      .where('store_id', '=', e.storeId)
      .where('user_id', '=', e.userId)
      .where('counted', '=', 1)
      .returning(['score'])
      .executeTakeFirst()
    const move = moveOf({ score: e.score }, before, { score: 'score_sum' })
    await moveStoreScore(trx, e.storeId, move)
    const played = await hasPlayed(trx, e.userId, e.scriptId, e.storeId, e.now)
    const id = newId()
    await trx
      .insertInto('store_evaluations')
      .values({
        id,
        store_id: e.storeId,
        script_id: e.scriptId,
        user_id: e.userId,
        score: e.score,
        service_score: e.service,
        dm_score: e.dm,
        environment_score: e.environment,
        content: e.content,
        images: JSON.stringify(e.images),
        anonymous: e.anonymous,
        created_at: formatDateTime(new Date(e.now)),
        played: played ? 1 : 0,
        counted: 1,
      })
      .execute()
    return { id, played }
  })
}

// Working the scores out again from the evaluations (the demo data, written in bulk) -------------

/** Marks each author's latest evaluation of the script or store (by time, then id) as the counted one. */
async function markLatest(db: Kysely<Database>, table: 'script_evaluations' | 'store_evaluations', of: 'script_id' | 'store_id', id: string): Promise<void> {
  const latest = sql<string>`(select l.id from ${sql.table(table)} l where l.${sql.ref(of)} = ${sql.table(table)}.${sql.ref(of)} and l.user_id = ${sql.table(table)}.user_id order by l.created_at desc, l.id desc limit 1)`
  await db
    .updateTable(table)
    .set((eb) => ({ counted: eb.case().when('id', '=', latest).then(1).else(0).end() }))
    .where(of, '=', id)
    .execute()
}

/** Sets a script's sums and count from each author's latest evaluation, and its three ratings and score from them. */
export async function refreshScriptRatings(db: Kysely<Database>, scriptId: string): Promise<void> {
  await markLatest(db, 'script_evaluations', 'script_id', scriptId)
  const agg = await db
    .selectFrom('script_evaluations')
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.sum<number>('story_score').as('story'),
      eb.fn.sum<number>('inference_score').as('inference'),
      eb.fn.sum<number>('immerse_score').as('immerse'),
    ])
    .where('script_id', '=', scriptId)
    .where('counted', '=', 1)
    .executeTakeFirst()
  await setScriptRatings(db, scriptId, {
    n: Number(agg?.n ?? 0),
    story: Number(agg?.story ?? 0),
    inference: Number(agg?.inference ?? 0),
    immerse: Number(agg?.immerse ?? 0),
  })
}

/** Sets a store's rating (0 to 5) to half the mean overall score of each author's latest evaluation of it. */
export async function refreshStoreScore(db: Kysely<Database>, storeId: string): Promise<void> {
  await markLatest(db, 'store_evaluations', 'store_id', storeId)
  const agg = await db
    .selectFrom('store_evaluations')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('score').as('sum')])
    .where('store_id', '=', storeId)
    .where('counted', '=', 1)
    .executeTakeFirst()
  await setStoreScore(db, storeId, { n: Number(agg?.n ?? 0), sum: Number(agg?.sum ?? 0) })
}
