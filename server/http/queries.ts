// The texts of the browsing lists' queries read into filters (lib/filters.ts). The route schemas
// check each text's shape; what a pattern cannot say (a position off the globe, `personNum` 0, a
// period given by one end) is refused here as a malformed request, as the schema would.
import type { CollageRank, CountRange, DiscountFlag, Period, TimeWindow } from '../lib/filters'
import type { Position } from '../lib/geo'
import { ApiError } from './envelope'

export const BAD_POSITION = '参数错误：经纬度不正确'

export const RANK_MESSAGES = {
  halfPeriod: '参数错误：startTime 与 endTime 须同时提供或同时为空',
  badPeriod: '参数错误：startTime 不能晚于 endTime',
} as const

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

/** The board's period from the query: both bounds empty for all time, else both, in order. */
export function rankPeriod(startTime: string | undefined, endTime: string | undefined): Period {
  const a = (startTime ?? '').trim()
  const b = (endTime ?? '').trim()
  if (a === '' && b === '') return {}
  if (a === '' || b === '') throw new ApiError(RANK_MESSAGES.halfPeriod)
  const from = Math.floor(Number(a))
  const to = Math.floor(Number(b))
  if (!Number.isFinite(from) || !Number.isFinite(to)) throw new ApiError(RANK_MESSAGES.halfPeriod)
  if (from > to) throw new ApiError(RANK_MESSAGES.badPeriod)
  return { from, to }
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

export function collageRank(text: string | undefined): CollageRank {
  const t = (text ?? '').trim()
  return t === '1' ? 'distance' : t === '2' ? 'price' : 'overall'
}

export function discountFlag(text: string | undefined): DiscountFlag | undefined {
  const t = (text ?? '').trim()
  return t === '1' ? 1 : t === '2' ? 2 : undefined
}

/**
 * The position from the `longitude` and `latitude` texts of a query: null when both are empty.
 * One without the other, or a value off the globe, is refused.
 */
export function parsePosition(longitude: string | undefined, latitude: string | undefined): Position | null {
  const lon = (longitude ?? '').trim()
  const lat = (latitude ?? '').trim()
  if (lon === '' && lat === '') return null
  const p = { longitude: Number(lon), latitude: Number(lat) }
  if (
    lon === '' ||
    lat === '' ||
    !Number.isFinite(p.longitude) ||
    !Number.isFinite(p.latitude) ||
    Math.abs(p.longitude) > 180 ||
    Math.abs(p.latitude) > 90
  ) {
    throw new ApiError(BAD_POSITION)
  }
  return p
}
