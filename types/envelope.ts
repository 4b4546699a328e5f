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
