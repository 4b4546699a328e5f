import type { Envelope } from '../../types/envelope'
import { CODE_CLIENT_OK, CODE_EXPIRED, CODE_FAIL, CODE_OK, MSG_EXPIRED } from '../../types/envelope'

/** Success on /api/ paths. */
export function ok<T>(data: T): Envelope<T> {
  return { code: CODE_OK, message: 'success', data, success: true }
}

/** Success on /client/ paths. */
export function clientOk<T>(data: T): Envelope<T> {
  return { code: CODE_CLIENT_OK, message: 'success', data, success: true }
}

export function fail(message: string, code: number = CODE_FAIL): Envelope<null> {
  return { code, message, data: null, success: false }
}

/** The reply to a missing, unknown, expired or malformed session token. */
export function expired(): Envelope<null> {
  return fail(MSG_EXPIRED, CODE_EXPIRED)
}

/**
 * A failure a handler throws when the reply is a plain 4xx envelope;
 * the error handler turns it into `fail(message, code)` with the given HTTP status.
 */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly statusCode = 400,
    readonly code: number = CODE_FAIL,
  ) {
    super(message)
    this.name = 'ApiError'
  }

  /** Extra reply headers (Retry-After on a 429). */
  headers?: Record<string, string>
}

/** HTTP 429: an allowance is used up; Retry-After says in how many seconds to try again. */
export class TooManyRequests extends ApiError {
  constructor(
    message: string,
    readonly retryAfterMs: number,
  ) {
    super(message, 429)
    this.headers = { 'retry-after': String(Math.max(1, Math.ceil(retryAfterMs / 1000))) }
  }
}
