import type { Id } from './envelope'

/** The signed-in member's record, as the sign-in check reads it. */
export interface User {
  id: Id
  nickname: string
  avatar: string
  phone: string
  /** 1 male, 0 female, anything else not set. */
  gender: number
}

/** The reply data of a password or SMS sign-in. */
export interface SignInResult {
  token: string
  uid: Id
}
