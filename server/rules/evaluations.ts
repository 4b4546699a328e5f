// What an evaluation must hold before it is stored: ratings of whole stars sent doubled (2.0 to
// 10.0 in steps of 2), a text of at most 500 characters, and at most nine pictures, each one
// the author uploaded. Text or pictures, one of them at least.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { addScriptEvaluation, addStoreEvaluation, type AddedEvaluation } from '../db/evaluations'
import { findListedScript, storeHasOffered } from '../db/scripts'
import { isStoreOpen } from '../db/stores'
import { Refusal } from './refusal'
import { foreignUploads } from './uploads'
import { cleanFreeText } from '../lib/text'

import { MAX_EVALUATION_IMAGES, MAX_EVALUATION_LENGTH } from '../../types/evaluate'

export { MAX_EVALUATION_IMAGES, MAX_EVALUATION_LENGTH }
/** Ratings are twice the stars given (one to five). */
export const RATING_VALUES = [2, 4, 6, 8, 10] as const

export const EVALUATION_MESSAGES = {
  badRating: '评分须为2.0、4.0、6.0、8.0或10.0',
  empty: '内容或图片不能为空！',
  tooLong: `评价内容不能超过${MAX_EVALUATION_LENGTH}个字`,
  badImages: '图片列表格式不正确',
  tooManyImages: `最多只能上传${MAX_EVALUATION_IMAGES}张图片`,
  unknownImage: '图片不存在，请重新上传',
  scriptMissing: '剧本不存在或已下架',
  storeMissing: '门店不存在或已停业',
  storeLacksScript: '该门店暂未提供此剧本',
} as const

// The shape of a picture address; whether it is the author's stored upload is checked after.
const UPLOAD_PATH = /^\/uploads\/[A-Za-z0-9_-]{1,64}\.[a-z0-9]{1,5}$/

/** A rating as sent ("8.0", "8" or 8) read as a number of the allowed values; refuses anything else. */
export function rating(value: unknown, label: string): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  const n = /^\d{1,2}(\.0*)?$/.test(text) ? Number(text) : NaN
  if (!(RATING_VALUES as readonly number[]).includes(n)) throw new Refusal(`${label}${EVALUATION_MESSAGES.badRating}`, 'malformed')
  return n
}

export interface EvaluationEnv {
  db: Kysely<Database>
  /** Turns an address sent back by a client into the stored path (drops PUBLIC_URL). */
  assetPath: (url: string) => string
  uploadsDir: string
}

export interface CheckedContent {
  content: string
  /** Stored upload paths, in the order sent, each once. */
  images: string[]
}

/** The text and pictures as they will be stored; throws a Refusal naming what is wrong. */
export async function checkContent(
  authorId: string,
  typed: string,
  images: string | undefined,
  env: EvaluationEnv,
): Promise<CheckedContent> {
  const content = cleanFreeText(typed)
  if ([...content].length > MAX_EVALUATION_LENGTH) throw new Refusal(EVALUATION_MESSAGES.tooLong)
  const raw = images === undefined || images === '' ? '[]' : images
  let list: unknown
  try {
    list = JSON.parse(raw)
  } catch {
    throw new Refusal(EVALUATION_MESSAGES.badImages, 'malformed')
  }
  if (!Array.isArray(list) || !list.every((x) => typeof x === 'string')) throw new Refusal(EVALUATION_MESSAGES.badImages, 'malformed')
  const paths = [...new Set((list as string[]).map((url) => env.assetPath(url)))]
  if (paths.length > MAX_EVALUATION_IMAGES) throw new Refusal(EVALUATION_MESSAGES.tooManyImages)
  // A text of blanks counts as text: the author chose to send it.
  if (content.length === 0 && paths.length === 0) throw new Refusal(EVALUATION_MESSAGES.empty)
  if (!paths.every((path) => UPLOAD_PATH.test(path))) throw new Refusal(EVALUATION_MESSAGES.badImages, 'malformed')
  if ((await foreignUploads(env.db, env.uploadsDir, authorId, paths)).length > 0) throw new Refusal(EVALUATION_MESSAGES.unknownImage)
  return { content, images: paths }
}

export interface ScriptEvaluationInput {
  scriptId: string
  storeId?: string
  score: unknown
  storyScore: unknown
  inferenceScore: unknown
  immerseScore: unknown
  content?: string
  images?: string
}

export interface StoreEvaluationInput {
  scriptId: string
  storeId: string
  score: unknown
  serviceScore: unknown
  dmScore: unknown
  environmentScore: unknown
  content?: string
  images?: string
  anonymous?: number | string
}

/** Checks and stores a script evaluation; its scores move with it. */
export async function writeScriptEvaluation(
  env: EvaluationEnv,
  userId: string,
  input: ScriptEvaluationInput,
  now: number,
): Promise<AddedEvaluation> {
  const ratings = {
    score: rating(input.score, '综合评分'),
    story: rating(input.storyScore, '剧情评分'),
    inference: rating(input.inferenceScore, '推理评分'),
    immerse: rating(input.immerseScore, '沉浸评分'),
  }
  const checked = await checkContent(userId, input.content ?? '', input.images, env)
  // The store the script record carried: kept only when that store offers (or offered) the script.
  const storeId = (input.storeId ?? '').trim()
  const atStore = storeId !== '' && (await storeHasOffered(env.db, storeId, input.scriptId)) ? storeId : ''
  const added = await addScriptEvaluation(env.db, { userId, scriptId: input.scriptId, storeId: atStore, ...ratings, ...checked, now })
  if (!added) throw new Refusal(EVALUATION_MESSAGES.scriptMissing)
  return added
}

/** Checks and stores a store evaluation of a script played there; the store's score moves with it. */
export async function writeStoreEvaluation(
  env: EvaluationEnv,
  userId: string,
  input: StoreEvaluationInput,
  now: number,
): Promise<AddedEvaluation> {
  const ratings = {
    score: rating(input.score, '综合评分'),
    service: rating(input.serviceScore, '服务评分'),
    dm: rating(input.dmScore, 'DM评分'),
    environment: rating(input.environmentScore, '环境评分'),
  }
  const checked = await checkContent(userId, input.content ?? '', input.images, env)
  if (!(await findListedScript(env.db, input.scriptId))) throw new Refusal(EVALUATION_MESSAGES.scriptMissing)
  // A script taken off the menu since may still be written of by those who played it there.
  if (!(await storeHasOffered(env.db, input.storeId, input.scriptId))) {
    throw new Refusal((await isStoreOpen(env.db, input.storeId)) ? EVALUATION_MESSAGES.storeLacksScript : EVALUATION_MESSAGES.storeMissing)
  }
  const anonymous = String(input.anonymous ?? '0') === '1' ? 1 : 0
  const added = await addStoreEvaluation(env.db, { userId, scriptId: input.scriptId, storeId: input.storeId, ...ratings, ...checked, anonymous, now })
  if (!added) throw new Refusal(EVALUATION_MESSAGES.storeMissing)
  return added
}
