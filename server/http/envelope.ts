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
 * A request the edge itself refuses, before or beside any rule: a malformed query or body the
 * schema let through (400), a body past the upload limit (413), no room for another event stream
 * (503). What a rule refuses is a Refusal (rules/refusal.ts); the error handler answers both with
 * `fail(message)`.
 */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly statusCode: 400 | 413 | 503 = 400,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}
