// Complaints and suggestions: what a submission must hold, and how often one address may send.
import { access } from 'node:fs/promises'
import { join } from 'node:path'
import type { Db } from '../db'
import { insertFeedback } from '../db/feedback'
import type { Limit, Limiter } from './limits'
import { cleanFreeText } from '../lib/text'
import { PaceExceeded, Refusal } from './refusal'
import { MAX_FEEDBACK_IMAGES } from '../../types/feedback'

export const MAX_FEEDBACK_LENGTH = 500

export const FEEDBACK_MESSAGES = {
  empty: '内容不能为空',
  tooLong: `内容不能超过${MAX_FEEDBACK_LENGTH}个字`,
  badImages: '图片列表格式不正确',
  tooManyImages: `最多只能上传${MAX_FEEDBACK_IMAGES}张图片`,
  unknownImage: '图片不存在，请重新上传',
  tooOften: '提交过于频繁，请稍后再试',
} as const

// Only pictures our upload service stored: "/uploads/<random name>.<ext>".
const UPLOAD_PATH = /^\/uploads\/([A-Za-z0-9_-]{1,64}\.[a-z0-9]{1,5})$/

export interface FeedbackInput {
  content: string
  /** A JSON array of picture addresses, as text. */
  images?: string
}

export interface CheckedFeedback {
  content: string
  /** Stored upload paths, in the order sent, each once. */
  images: string[]
}

export interface FeedbackEnv {
  /** Turns an address sent back by a client into the stored path (drops PUBLIC_URL). */
  assetPath: (url: string) => string
  uploadsDir: string
}

/** The submission as it will be stored; throws a Refusal naming what is wrong. */
export async function checkFeedback(input: FeedbackInput, env: FeedbackEnv): Promise<CheckedFeedback> {
  const content = cleanFreeText(input.content)
  // A text of spaces counts: the sender chose to send it.
  if (content.length === 0) throw new Refusal(FEEDBACK_MESSAGES.empty)
  if ([...content].length > MAX_FEEDBACK_LENGTH) throw new Refusal(FEEDBACK_MESSAGES.tooLong)

  const raw = input.images === undefined || input.images === '' ? '[]' : input.images
  let list: unknown
  try {
    list = JSON.parse(raw)
  } catch {
    throw new Refusal(FEEDBACK_MESSAGES.badImages, 'malformed')
  }
  if (!Array.isArray(list) || !list.every((x) => typeof x === 'string')) throw new Refusal(FEEDBACK_MESSAGES.badImages, 'malformed')
  const paths = [...new Set((list as string[]).map((url) => env.assetPath(url)))]
  if (paths.length > MAX_FEEDBACK_IMAGES) throw new Refusal(FEEDBACK_MESSAGES.tooManyImages)
  for (const path of paths) {
    const name = UPLOAD_PATH.exec(path)?.[1]
    if (!name) throw new Refusal(FEEDBACK_MESSAGES.badImages, 'malformed')
    try {
      await access(join(env.uploadsDir, name))
    } catch {
      throw new Refusal(FEEDBACK_MESSAGES.unknownImage)
    }
  }
  return { content, images: paths }
}

/** Sign-in is not needed to send feedback, so each address gets a small allowance. */
export const FEEDBACK_LIMIT: Limit = { bucket: 'feedback:ip', max: 10, windowMs: 60 * 60_000 }

/**
 * Counts a well-formed submission from `address` against its allowance; throws PaceExceeded beyond it.
 * Refused submissions are checked first and never counted, so a sender fixing a mistake is not held up.
 */
export async function admitFeedback(limiter: Limiter, address: string): Promise<void> {
  const admission = await limiter.take(FEEDBACK_LIMIT, address)
  if (!admission.ok) throw new PaceExceeded(FEEDBACK_MESSAGES.tooOften, admission.retryAfterMs)
}

/**
 * Takes a submission: checked first, then counted against the sender's address, then stored with
 * the sender's id when a valid token named one. A refused submission is never counted.
 */
export async function submitFeedback(
  db: Db,
  limiter: Limiter,
  input: FeedbackInput,
  env: FeedbackEnv,
  sender: { ip: string; userId: () => Promise<string | null> },
): Promise<void> {
  const checked = await checkFeedback(input, env)
  await admitFeedback(limiter, sender.ip)
  await insertFeedback(db, { userId: await sender.userId(), ...checked })
}
