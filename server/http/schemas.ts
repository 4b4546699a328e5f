// Schema pieces the route files share.
import { ID_PATTERN } from '../db/ids'
import type { RowPage } from '../db/records'
import { ApiError } from './envelope'
import { CONTROL_CLASS, LINE_SEPARATOR_CLASS, REORDERING_CLASS, ZERO_WIDTH_CLASS } from '../lib/text'

/** `page` from 1 and `size` up to 999, as /api/ list operations take them. */
export const pageProps = {
  page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
  size: { type: 'integer', minimum: 1, maximum: 999, default: 10 },
} as const

/** For routes that take no query parameters (extra ones are ignored). */
export const noQuery = { type: 'object', properties: {} } as const

export interface PageQuery {
  page: number
  size: number
}

/**
 * The rows of the requested page. The schema's integer check lets "Infinity" and "1e309" through (as
 * Infinity), which no database takes as a limit or offset: such a page is refused here.
 */
export function rowsOf(q: PageQuery): RowPage {
  if (!Number.isFinite(q.page) || !Number.isFinite(q.size)) throw new ApiError(BAD_PAGE)
  return { offset: (q.page - 1) * q.size, limit: q.size }
}

export const BAD_PAGE = '参数错误：page 或 size 不正确'

// Optional filters of the browsing lists: the screens send every parameter, empty where it does
// not apply, so each of these also takes empty text.

/** An id as text (up to 19 digits); send ids as text to keep every digit. */
export const idString = { type: 'string', pattern: ID_PATTERN } as const

/** An id, or empty text. */
export const optionalId = { type: 'string', pattern: '^([0-9]{1,19})?$' } as const

/** A city region number ("4401") or a district code ("440106"), or empty text. */
export const optionalRegion = { type: 'string', pattern: '^([0-9]{2,6})?$' } as const

/** A search keyword, possibly empty; no NUL (PostgreSQL text cannot hold one). */
export const keywordText = { type: 'string', maxLength: 50, pattern: '^[^\\u0000]*$' } as const

/** `personNum`: a whole number from -99 to 99 other than 0, or empty text (see personNumRange). */
export const personNumText = { type: 'string', pattern: '^(-?[1-9][0-9]?)?$' } as const

/** A longitude or latitude in decimal degrees, or empty text; the range is checked by parsePosition. */
export const coordinateText = { type: 'string', pattern: '^(-?[0-9]{1,3}(\\.[0-9]{1,15})?)?$' } as const

/** Epoch seconds (a fraction is dropped), or empty text. */
export const secondsText = { type: 'string', pattern: '^([0-9]{1,11}(\\.[0-9]*)?)?$' } as const

/**
 * A name shown to other members (topic names, a post's place): no control characters and nothing
 * that reorders text, which could hide or turn round what is around the name. Refused rather than
 * dropped: a name is short, and its author should see the name that will be shown.
 */
export const DISPLAY_TEXT_PATTERN = `^[^${CONTROL_CLASS}${REORDERING_CLASS}]*$`

/** A nickname: as DISPLAY_TEXT_PATTERN, and no characters of no width or line separators either. */
export const NICKNAME_PATTERN = `^[^${CONTROL_CLASS}${REORDERING_CLASS}${ZERO_WIDTH_CLASS}${LINE_SEPARATOR_CLASS}]*$`

export function displayText(maxLength: number, pattern = DISPLAY_TEXT_PATTERN) {
  return { type: 'string', maxLength, pattern } as const
}
