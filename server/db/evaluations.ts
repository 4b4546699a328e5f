import type { Kysely } from 'kysely'
import type { Database } from './schema'
import type { EvaluateCount, ScriptEvaluate, StoreEvaluate } from '../../types/evaluate'
import { withScripts } from './scripts'
import { asStored, assetList, countOf, type Asset, type RowPage } from './records'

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
    avatar: r.avatar ? asset(r.avatar) : '',
    storyScore: Number(r.story_score),
    inferenceScore: Number(r.inference_score),
    immerseScore: Number(r.immerse_score),
    content: r.content,
    images: assetList(r.images, asset),
    createTime: r.created_at,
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
