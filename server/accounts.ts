// The account rules: codes, registration, sign-in, reset, phone change and profile. Routes parse the
// request, call one of these and send what it returns; a refusal is thrown as an ApiError.
import type { SignInResult, User } from '../types/user'
import { hashToken, issueToken } from './auth'
import type { Db } from './db'
import {
  createUserIfNew,
  endOtherSessions,
  findUserById,
  findUserByPhone,
  setUserPassword,
  setUserPhone,
  toUser,
  updateProfile as saveProfile,
  type UserRow,
} from './db/users'
import { ApiError } from './envelope'
import { createAccountLimits, TOO_MANY_SENDS, TOO_MANY_SIGN_INS, type AccountLimits } from './limits'
import { verifyPassword } from './passwords'
import { CODE_MESSAGES, type SmsCodes } from './sms'

export const MESSAGES = {
  badPhone: '请输入正确的手机号',
  sendTooSoon: TOO_MANY_SENDS,
  tooManySignIns: TOO_MANY_SIGN_INS,
  registered: '该手机号已注册',
  notRegistered: '该手机号未注册',
  notRegisteredSms: '该手机号未注册，请先注册',
  wrongPassword: '密码错误',
  phoneTaken: '该手机号已被使用',
  samePhone: '新手机号与当前手机号相同',
  badAvatar: '头像地址不正确',
  registerDone: '注册成功',
  resetDone: '密码已修改',
} as const

/**
 * Eleven digits, a 1 and then 3 to 9: 13800138000 passes, while 12800138000, a +86 prefix or any
 * space is refused.
 */
const PHONE = /^1[3-9]\d{9}$/
const AVATAR_PATH = /^\/(uploads|media)\/[A-Za-z0-9_-][A-Za-z0-9._/-]*$/

/** Who is asking: the client address, and the caller's own token when the request carries one. */
export interface Caller {
  /**
   * The key under which code sends and sign-in attempts are counted.
   */
  ip: string
  /**
   * Only resetPassword reads it, to spare this session when the user's others end.
   */
  token?: string | null
}

export interface Profile {
  nickname: string
  /** A stored asset path ("/uploads/...", "/media/...") or empty. */
  avatar: string
  gender: number
}

export interface Accounts {
  userInfo(userId: string, asset?: (path: string) => string): Promise<User | null>
  sendCode(phone: string, caller: Caller): Promise<void>
  register(input: { phone: string; password: string; code: string }): Promise<void>
  signInWithPassword(input: { phone: string; password: string }, caller: Caller): Promise<SignInResult>
  signInWithCode(input: { phone: string; code: string }, caller: Caller): Promise<SignInResult>
  resetPassword(input: { phone: string; password: string; code: string }, caller: Caller): Promise<void>
  changePhone(userId: string, input: { phone: string; code: string }): Promise<void>
  updateProfile(userId: string, profile: Profile): Promise<void>
}

export interface AccountsOptions {
  db: Db
  sms: SmsCodes
  tokenTtlDays: number
  limits?: AccountLimits
}

/** A refusal the screens show as it stands (HTTP 200, code 1, unless a status is given). */
function refuse(message: string, status = 200): never {
  throw new ApiError(message, status)
}

/**
 * Hands the number back unchanged, so callers can check and use it in one expression.
 */
function checkPhone(value: string): string {
  if (!PHONE.test(value)) throw new ApiError(MESSAGES.badPhone)
  return value
}

export function createAccounts(opts: AccountsOptions): Accounts {
  const { db, sms } = opts
  // The counters live as long as this object, so requests must share one instance, or the same
  // limits, for them to add up.
  const limits = opts.limits ?? createAccountLimits()

  /** Throws the code-check refusal unless `typed` is the live code for `phone` (which it then uses up). */
  async function requireCode(phone: string, typed: string): Promise<void> {
    const result = await sms.check(phone, typed)
    if (result !== 'ok') refuse(CODE_MESSAGES[result])
  }

  // Sign-ins are counted per client address (all attempts) and per phone (failures only).
  function admitSignIn(caller: Caller, phone: string): void {
    // Both limits are tested before the attempt is counted, so a refused attempt does not add to
    // the address's count. Either one being full answers 429.
    if (limits.signInAttempts.full(caller.ip) || limits.signInFailures.full(phone)) {
      refuse(MESSAGES.tooManySignIns, 429)
    }
    limits.signInAttempts.hit(caller.ip)
  }

  // Counts against the phone whatever address the attempt came from, then throws; the never return
  // type lets callers treat the user as found afterwards.
  function signInFailed(phone: string, message: string): never {
    limits.signInFailures.hit(phone)
    refuse(message)
  }

  // A successful sign-in wipes the phone's failures but leaves the address's attempts standing.
  async function session(user: UserRow): Promise<SignInResult> {
    limits.signInFailures.clear(user.phone)
    const token = await issueToken(db, user.id, { ttlDays: opts.tokenTtlDays })
    return { token, uid: user.id }
  }

  return {
    async userInfo(userId, asset) {
      const row = await findUserById(db, userId)
      return row ? toUser(row, asset) : null
    },

    async sendCode(phone, caller) {
      const to = checkPhone(phone)
      if (limits.codeSends.full(caller.ip)) refuse(MESSAGES.sendTooSoon, 429)
      // The send is counted against the address only once it has gone through, so a number refused
      // here costs the caller nothing. This refusal has the same text as the address limit's but
      // goes out with status 200, not 429.
      if (!(await sms.send(to))) refuse(MESSAGES.sendTooSoon)
      limits.codeSends.hit(caller.ip)
    },

    async register(input) {
      const to = checkPhone(input.phone)
      // Looked up before the code is checked, so a number already registered does not use up its
      // code.
      if (await findUserByPhone(db, to)) refuse(MESSAGES.registered)
      await requireCode(to, input.code)
      const created = await createUserIfNew(db, { phone: to, passwordMd5: input.password })
      // Two registrations can both pass the lookup above; the insert decides, and the loser gets
      // the same message.
      if (!created) refuse(MESSAGES.registered)
    },

    async signInWithPassword(input, caller) {
      const from = checkPhone(input.phone)
      admitSignIn(caller, from)
      const user = await findUserByPhone(db, from)
      // An unregistered number counts as a failure too, just like a wrong password.
      if (!user) return signInFailed(from, MESSAGES.notRegistered)
      const matches = await verifyPassword(input.password, { hash: user.password_hash, salt: user.password_salt })
      if (!matches) return signInFailed(from, MESSAGES.wrongPassword)
      return session(user)
    },

    async signInWithCode(input, caller) {
      const from = checkPhone(input.phone)
      admitSignIn(caller, from)
      const user = await findUserByPhone(db, from)
      if (!user) return signInFailed(from, MESSAGES.notRegisteredSms)
      const result = await sms.check(from, input.code)
      // Wrong codes and wrong passwords fill the same per-phone count, so switching between the
      // two ways of signing in gains no extra tries.
      if (result !== 'ok') return signInFailed(from, CODE_MESSAGES[result])
      return session(user)
    },

    async resetPassword(input, caller) {
      const user = await findUserByPhone(db, checkPhone(input.phone))
      if (!user) refuse(MESSAGES.notRegistered)
      await requireCode(user.phone, input.code)
      await setUserPassword(db, user.id, input.password)
      // Whoever knew the old password is signed out; the caller's own session stays.
      await endOtherSessions(db, user.id, caller.token ? hashToken(caller.token) : null)
    },

    async changePhone(userId, input) {
      const to = checkPhone(input.phone)
      const holder = await findUserByPhone(db, to)
      // The holder may be the caller, which gets its own message. Both cases are settled before
      // the code is used up.
      if (holder) refuse(holder.id === userId ? MESSAGES.samePhone : MESSAGES.phoneTaken)
      await requireCode(to, input.code)
      // The number can be taken between the lookup and this write, so a falsy result is reported
      // as taken.
      if (!(await setUserPhone(db, userId, to))) refuse(MESSAGES.phoneTaken)
    },

    async updateProfile(userId, profile) {
      const avatar = profile.avatar
      // An empty avatar is allowed. The pattern alone would let /uploads/a/../b.png through, so
      // the path is also split and any segment that is exactly two dots is refused;
      // /uploads/a..b.png still passes.
      if (avatar !== '' && (!AVATAR_PATH.test(avatar) || avatar.split('/').includes('..'))) {
        throw new ApiError(MESSAGES.badAvatar)
      }
      await saveProfile(db, userId, profile)
    },
  }
}
