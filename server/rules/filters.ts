// List rules shared by the browsing routes: what each filter of a list query means. Routes
// validate the shape of the query; these turn the texts into conditions.
import { ApiError } from '../http/envelope'

/** A range of seats or players; a missing end is open. */
export interface CountRange {
  min?: number
  max?: number
}

/**
 * The `personNum` filter. The menus offer "≦4人" (sent as 4 by the group list, -4 by the script
 * search), 5 to 9, and "≧10人" (10): a negative value means that many or fewer, 4 means four or
 * fewer, 10 and above that many or more, anything else exactly that many. Empty: no filter.
 */
export function personNumRange(text: string | undefined): CountRange | null {
  if (text === undefined || text.trim() === '') return null
  const n = Number(text)
  if (!Number.isInteger(n) || n === 0) throw new ApiError('参数错误：personNum 不正确')
  if (n < 0) return { max: -n }
  if (n === 4) return { max: 4 }
  if (n >= 10) return { min: n }
  return { min: n, max: n }
}

/** Start times in epoch seconds, both ends included; no `from` means groups yet to start. */
export interface TimeWindow {
  from?: number
  to?: number
}

/**
 * The `startTime`/`endTime` window of the group list. Without a start the list holds groups yet
 * to start, "now" being taken when the list is read; an empty end leaves the window open.
 */
export function timeWindow(startTime: string | undefined, endTime: string | undefined): TimeWindow {
  const from = (startTime ?? '').trim()
  const to = (endTime ?? '').trim()
  const window: TimeWindow = {}
  if (from !== '') window.from = Math.floor(Number(from))
  if (to !== '') window.to = Math.floor(Number(to))
  return window
}

/** A keyword as a LIKE pattern matching it anywhere, its own % _ and \ taken literally; null when blank. */
export function containsPattern(keyword: string | undefined): string | null {
  const k = (keyword ?? '').trim().toLowerCase()
  if (k === '') return null
  return `%${k.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** Empty text as undefined, so optional id filters read the same whether left out or sent empty. */
export function given(text: string | undefined): string | undefined {
  const t = (text ?? '').trim()
  return t === '' ? undefined : t
}

// Groups -------------------------------------------------------------------------------------

/**
 * The group status the lists of open groups show: forming. A formed table is full; a group still
 * awaiting its opener's payment is not offered yet; failed and cancelled ones are closed.
 */
export const OPEN_COLLAGE_STATUS = 1

/**
 * Order statuses of a seat that still holds it: awaiting payment, forming, formed, redeemed and
 * evaluated. Refunding, refunded, failed and cancelled orders have given their seat up.
 */
export const SEAT_HOLDING_STATUSES = [0, 1, 2, 6, 7] as const

/** `flag` of the group list: 1 discounted seats (优惠本), 2 free seats (免费本); empty all. */
export type DiscountFlag = 1 | 2

/** `rank` of the group list: empty overall, 1 by distance, 2 by price. */
export type CollageRank = 'overall' | 'distance' | 'price'

export function collageRank(text: string | undefined): CollageRank {
  const t = (text ?? '').trim()
  return t === '1' ? 'distance' : t === '2' ? 'price' : 'overall'
}

export function discountFlag(text: string | undefined): DiscountFlag | undefined {
  const t = (text ?? '').trim()
  return t === '1' ? 1 : t === '2' ? 2 : undefined
}
