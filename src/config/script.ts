// The values the client derives from a script record: its score, its tag list and the score line.
// One place for the rule, so the details page, the home page and every evaluation agree.
import type { Script, Tag } from '../../types/script'
import { formatTimeString, numberFixed, returnFloatN, str2timeStamp } from './util'

/** The three rating dimensions of a script or of one evaluation. */
export interface Dimensions {
  storyScore?: unknown
  inferenceScore?: unknown
  immerseScore?: unknown
}

// A missing, zero, negative or unreadable rating counts as 0.
function dimension(value: unknown): number {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return 0
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** The mean of the three dimensions before rounding; always divided by 3, also when some are 0. */
export function scriptScore(record: Dimensions | null | undefined): number {
  if (!record) return 0
  return (dimension(record.storyScore) + dimension(record.inferenceScore) + dimension(record.immerseScore)) / 3
}

/** The derived score shown for a script: one decimal, no trailing zero (8.0 reads 8). */
export function derivedScore(record: Dimensions | null | undefined): number {
  return returnFloatN(scriptScore(record), 1)
}

/** An evaluation's star value on the 0 to 5 scale (ratings are twice the stars), one decimal. */
export function evaluationStars(record: Dimensions | null | undefined): number {
  return returnFloatN(scriptScore(record) / 2, 1)
}

type Tagged = Partial<Pick<Script, 'themeList' | 'storyList' | 'ruleList'>>

const names = (list: unknown): string[] =>
  Array.isArray(list) ? (list as Partial<Tag>[]).map((t) => String(t?.name ?? '')) : []

/** Theme names, then story kinds, then ways of play, in reply order, duplicates kept. */
export function scriptTags(record: Tagged | null | undefined): string[] {
  if (!record) return []
  return [...names(record.themeList), ...names(record.storyList), ...names(record.ruleList)]
}

/** The score as a number, or NaN when it is missing or not a number. */
function scoreValue(score: unknown): number {
  if (typeof score === 'number') return score
  if (typeof score === 'string' && score.trim() !== '') return Number(score)
  return NaN
}

/** The line under a script row: praise from 6 up, the plain score below that, "新本待评" without one. */
export function scoreLine(score: unknown): string {
  const n = scoreValue(score)
  if (!(n > 0)) return '新本待评'
  const shown = typeof score === 'string' ? score.trim() : String(n)
  return n >= 6 ? '好评如潮----' + shown : '评分：' + shown
}

/**
 * A script record as the home page shows it: `score` replaced by the derived score and `tags`
 * built from the three tag lists.
 */
export function withDerived<T extends Dimensions & Tagged>(record: T): T & { score: number; tags: string[] } {
  return { ...record, score: derivedScore(record), tags: scriptTags(record) }
}

/** A JSON text of picture addresses as a list; unreadable text, or anything but a list, gives none. */
export function pictureList(text: unknown, placeholder = ''): string[] {
  if (Array.isArray(text)) return pictureList(JSON.stringify(text), placeholder)
  if (typeof text !== 'string' || !text.trim()) return []
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return []
  }
  if (!Array.isArray(parsed)) return []
  const urls = parsed.filter((u): u is string => typeof u === 'string' && u.trim() !== '')
  // The server's "no pictures" text is a list holding only its placeholder picture.
  return placeholder && urls.length === 1 && urls[0] === placeholder ? [] : urls
}

/** When an evaluation was written: "MM-dd HH:mm" this year, "yyyy-MM-dd HH:mm" before. */
export function evaluationTime(createTime: unknown, now: number = Date.now()): string {
  const ms = str2timeStamp(String(createTime ?? ''))
  if (Number.isNaN(ms)) return ''
  const thisYear = new Date(ms).getFullYear() === new Date(now).getFullYear()
  return formatTimeString(ms, thisYear ? 'MM-dd HH:mm' : 'yyyy-MM-dd HH:mm')
}

/** A playing time in minutes as hours, cut (not rounded) to two decimals: 150 reads 2.5, 100 reads 1.66. */
export function durationHours(duration: unknown): number {
  const minutes = Number(duration)
  if (!Number.isFinite(minutes) || minutes <= 0) return 0
  return Number(numberFixed(minutes / 60, 2))
}
