import { sql, type Kysely, type RawBuilder } from 'kysely'
import type { Database } from './schema'
import type { EvaluateCount, ScriptEvaluate, StoreEvaluate } from '../../types/evaluate'
import { formatDateTime } from '../rules/time'
import { updateIf, withRowLocks } from './atomic'
import { newId } from './ids'
import { dropScriptLists, dropStoreLists } from './list-replies'
import { hasPlayed } from './ranking'
import { withScripts } from './scripts'
import { asStored, assetList, countOf, type Asset, type RowPage, assetOrEmpty } from './records'

/** A script's evaluations, newest first. */
export async function listScriptEvaluations(
  db: Kysely<Database>,
  scriptId: string,
  page: RowPage,
  asset: Asset = asStored,
): Promise<ScriptEvaluate[]> {
  const rows = await db
    .selectFrom('script_evaluations as e')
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
    .where('e.script_id', '=', scriptId)
    .orderBy('e.created_at', 'desc')
    .orderBy('e.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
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
  const rows = await db
    .selectFrom('store_evaluations as e')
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
    .where('e.store_id', '=', storeId)
    .orderBy('e.created_at', 'desc')
    .orderBy('e.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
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
// The insert and the move of the scores run in one transaction, and the scores move in a single
// UPDATE that adds to the sums and the count and sets the means from them: concurrent evaluations
// of one script queue on its row, each adding to what the one before left (READ COMMITTED on
// PostgreSQL re-reads the row a waiting UPDATE finds changed), so none is lost and none retries.

/** `floor(x * 10 + 0.5) / 10`: one decimal, halves up, the same on both stores as in JavaScript. */
function oneDecimalSql(x: RawBuilder<number>): RawBuilder<number> {
  return sql<number>`(floor((${x}) * 10 + 0.5) / 10)`
}

/** The mean of a sum column once `add` joins it, over the count once one joins it. */
function meanAfter(sum: string, add: number): RawBuilder<number> {
  return oneDecimalSql(sql<number>`(${sql.ref(sum)} + ${add}) / (eval_count + 1)`)
}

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

/** Stores a script evaluation and moves the script's ratings; false when the script is not listed. */
export async function addScriptEvaluation(db: Kysely<Database>, e: NewScriptEvaluation): Promise<AddedEvaluation | null> {
  return withRowLocks(
    db,
    async (trx) => {
      const story = meanAfter('story_sum', e.story)
      const inference = meanAfter('inference_sum', e.inference)
      const immerse = meanAfter('immerse_sum', e.immerse)
      const moved = await updateIf(
        trx
          .updateTable('scripts')
          .set((eb) => ({
            eval_count: eb('eval_count', '+', 1),
            story_sum: eb('story_sum', '+', e.story),
            inference_sum: eb('inference_sum', '+', e.inference),
            immerse_sum: eb('immerse_sum', '+', e.immerse),
            story_score: story,
            inference_score: inference,
            immerse_score: immerse,
            score: oneDecimalSql(sql<number>`(${story} + ${inference} + ${immerse}) / 3`),
          }))
          .where('id', '=', e.scriptId)
          .where('status', '=', 1),
      )
      if (!moved) return null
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
        })
        .execute()
      // Lists, details and group records show the script's score.
      dropScriptLists(trx)
      return { id, played }
    }
  )
}

/** Stores a store evaluation and moves the store's score; false when the store is not open. */
export async function addStoreEvaluation(db: Kysely<Database>, e: NewStoreEvaluation): Promise<AddedEvaluation | null> {
  return withRowLocks(
    db,
    async (trx) => {
      const moved = await updateIf(
        trx
          .updateTable('stores')
          .set((eb) => ({
            eval_count: eb('eval_count', '+', 1),
            score_sum: eb('score_sum', '+', e.score),
            score: oneDecimalSql(sql<number>`(score_sum + ${e.score}) / (eval_count + 1) / 2`),
          }))
          .where('id', '=', e.storeId)
          .where('status', '=', 1),
      )
      if (!moved) return null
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
        })
        .execute()
      dropStoreLists(trx)
      return { id, played }
    }
  )
}
