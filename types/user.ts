import type { Id } from './envelope'

/** The server's stand-in avatar address: a member showing it has no picture of their own. */
export const PLACEHOLDER_AVATAR_PATH = '/media/placeholder/avatar.svg'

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
  /** Makes this browser known for the number: sent back with its later password sign-ins. */
  deviceToken?: string
}

/** Password sign-in: the phone and the password's MD5 digest, and the browser's device token if it has one. */
export interface LoginBody {
  phone: string
  password: string
  deviceToken?: string
}

/** Registration and password reset: phone, SMS code and the new password's MD5 digest. */
export interface PasswordBody {
  phone: string
  password: string
  code: string
}

/** SMS-code sign-in. */
export interface SmsLoginBody {
  phone: string
  code: string
}

/** Asks for an SMS code for `phone`. */
export interface CodeParams {
  phone: string
}

/** Moves the account to a new phone proven by a code sent to it. */
export interface ChangePhoneBody {
  phone: string
  code: string
}

/** Profile save: gender as loaded (a number) or as chosen ("1" male, "0" female). */
export interface ProfileBody {
  nickname: string
  avatar: string
  gender: number | string
}
