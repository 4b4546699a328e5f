/** The body of every reply. Success is code 0 on /api/ paths and 20000 on /client/ paths. */
export interface Envelope<T = unknown> {
  code: number | string
  message: string
  data: T
  success?: boolean
}

/** A page of a list, for the operations that answer with one. */
export interface Paged<T> {
  records: T[]
  total: number
}

/** Ids of members, groups, orders, scripts, stores, posts and tags: digit strings of up to 19 digits. */
export type Id = string

export const CODE_OK = 0
export const CODE_CLIENT_OK = 20000
export const CODE_FAIL = 1
export const CODE_EXPIRED = 401
export const MSG_EXPIRED = '登陆凭证已过期，或格式有误'

/**
 * How an operation's callers decide that it worked: code 0, code 20000, or the `success` flag
 * being true.
 */
export type SuccessTest = typeof CODE_OK | typeof CODE_CLIENT_OK | 'success'

/**
 * Numeric comparison of a result code: the text "1" counts as 1. A missing, empty or
 * non-numeric code equals nothing, so it is never taken for success.
 */
export function sameCode(code: unknown, expected: number): boolean {
  let n: number
  if (typeof code === 'number') n = code
  else if (typeof code === 'string' && code.trim() !== '') n = Number(code)
  else return false
  return n === expected
}

/**
 * The one success check. A reply that is not an envelope (no body, text) never passes; a
 * `success` test ignores the code and a code test ignores `success`.
 */
export function isOk<T>(res: Envelope<T> | null | undefined, test: SuccessTest): res is Envelope<T> {
  if (typeof res !== 'object' || res === null) return false
  if (test === 'success') return (res as { success?: unknown }).success === true
  return sameCode((res as { code?: unknown }).code, test)
}

/** Paging of the /api/ list operations: `page` from 1 and the page size. */
export interface PageParams {
  page: number
  size: number
}

/** An operation that takes one record's id. */
export interface IdParams {
  id: Id
}

/** The group details' query: the group, and optionally which of the caller's orders in it. */
export interface CollageByIdParams extends IdParams {
  orderId?: Id
}

/** A time bound in whole seconds since the epoch, as number or text; '' for no bound. */
export type Seconds = number | string
