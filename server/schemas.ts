// Schema pieces the route files share.
import { ID_PATTERN } from './db/ids'

/** An id as text (up to 19 digits). Numbers are coerced to text, so send ids as text to keep every digit. */
export const idString = { type: 'string', pattern: ID_PATTERN } as const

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

export function offsetOf(q: PageQuery): number {
  return (q.page - 1) * q.size
}

/**
 * Text shown to other members (nicknames and the like): no control characters and no bidirectional
 * overrides or isolates, which could hide or reorder what is around the text.
 */
export const DISPLAY_TEXT_PATTERN = '^[^\\u0000-\\u001f\\u007f-\\u009f\\u202a-\\u202e\\u2066-\\u2069]*$'

export function displayText(maxLength: number) {
  return { type: 'string', maxLength, pattern: DISPLAY_TEXT_PATTERN } as const
}
