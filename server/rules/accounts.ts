// The account rules: codes, registration, sign-in, reset, phone change and profile. Routes parse the
// request, call one of these and send what it returns; a refusal is thrown as a Refusal.
import { randomBytes } from 'node:crypto'
import { PLACEHOLDER_AVATAR_PATH, type SignInResult, type User } from '../../types/user'
import { hashToken, issueToken } from './sessions'
import type { Db } from '../db'
import { endOtherSessions } from '../db/sessions'
import {
  createUserIfNew,
  findUserById,
  findUserByPhone,
  setUserPassword,
  setUserPhone,
  toUser,
  updateProfile as saveProfile,
  type UserRow,
} from '../db/users'
import { deviceOf, issueDeviceToken } from './devices'
import { createLimiter, guessPauseMs, LIMITS, MAX_GUESS_PAUSE_MS, TOO_MANY_SENDS, TOO_MANY_SIGN_INS, type Limit, type Limiter } from './limits'
import { hashPassword, md5Hex, verifyPassword, type PasswordHash } from '../lib/passwords'
import { CODE_MESSAGES, type SmsCodes } from './sms'
import { PaceExceeded, Refusal } from './refusal'
import { foreignUploads } from './uploads'

export const MESSAGES = {
  badPhone: '请输入正确的手机号',
  sendTooSoon: TOO_MANY_SENDS,
  tooManySignIns: TOO_MANY_SIGN_INS,
  // The replies below that name a number's state come only after a right code for that number:
  // whoever reads them holds the phone.
  registered: '该手机号已注册',
  notRegistered: '该手机号未注册',
  notRegisteredSms: '该手机号未注册，请先注册',
  phoneTaken: '该手机号已被使用',
  // One reply for an unknown number and a wrong password, so sign-in tells no one which numbers exist.
  wrongCredentials: '手机号或密码错误',
  samePhone: '新手机号与当前手机号相同',
  badAvatar: '头像地址不正确',
  unknownAvatar: '图片不存在，请重新上传',
  registerDone: '注册成功',
  resetDone: '密码已修改',
} as const

const PHONE = /^1[3-9]\d{9}$/
const AVATAR_PATH = /^\/(uploads|media)\/[A-Za-z0-9_-][A-Za-z0-9._/-]*$/

/** Who is asking: the client address, and the caller's own token when the request carries one. */
export interface Caller {
  ip: string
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
  signInWithPassword(input: { phone: string; password: string; deviceToken?: string }, caller: Caller): Promise<SignInResult>
  signInWithCode(input: { phone: string; code: string }, caller: Caller): Promise<SignInResult>
  resetPassword(input: { phone: string; password: string; code: string }, caller: Caller): Promise<void>
  changePhone(userId: string, input: { phone: string; code: string }, caller: Caller): Promise<void>
  updateProfile(userId: string, profile: Profile): Promise<void>
}

export interface AccountsOptions {
  db: Db
  sms: SmsCodes
  tokenTtlDays: number
  /** Defaults to counts in `db`. */
  limiter?: Limiter
  /** Signs the device tokens of known browsers. */
  deviceKey: Buffer
  /** Where uploads are kept: a new avatar must be one of the member's own, still there. */
  uploadsDir: string
  /** Holds a refused guess back (tests record it instead of waiting). */
  pause?: (ms: number) => Promise<void>
  now?: () => number
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

function checkPhone(value: string): string {
  if (!PHONE.test(value)) throw new Refusal(MESSAGES.badPhone)
  return value
}

// Checked against when the number has no password, so a refusal takes as long either way.
let decoyHash: Promise<PasswordHash> | null = null
const decoy = () => (decoyHash ??= hashPassword(md5Hex(randomBytes(16).toString('hex'))))

export function createAccounts(opts: AccountsOptions): Accounts {
  const { db, sms } = opts
  const limiter = opts.limiter ?? createLimiter(db)
  const pause = opts.pause ?? sleep
  const now = opts.now ?? (() => Date.now())

  /** Counts the attempt; refuses it past the allowance, after `wait` ms when given. Resolves the count. */
  async function admit(limit: Limit, key: string, message: string, wait = 0): Promise<number> {
    const admission = await limiter.take(limit, key)
    if (!admission.ok) {
      if (wait > 0) await pause(wait)
      throw new PaceExceeded(message, admission.retryAfterMs)
    }
    return admission.hits
  }

  /** Throws the code-check refusal unless `typed` is the live code for `phone` (which it then uses up). */
  async function requireCode(phone: string, typed: string): Promise<void> {
    const result = await sms.check(phone, typed)
    if (result !== 'ok') throw new Refusal(CODE_MESSAGES[result])
  }

  /** A session, and a device token that makes this browser known for the number. */
  async function session(user: UserRow): Promise<SignInResult> {
    const token = await issueToken(db, user.id, { ttlDays: opts.tokenTtlDays })
    return { token, uid: user.id, deviceToken: issueDeviceToken(opts.deviceKey, user.phone, now()) }
  }

  return {
    async userInfo(userId, asset) {
      const row = await findUserById(db, userId)
      return row ? toUser(row, asset) : null
    },

    // Any well-formed number gets a code: the reply is the same whether it is registered or not.
    async sendCode(phone, caller) {
      const to = checkPhone(phone)
      await admit(LIMITS.codeSends, caller.ip, MESSAGES.sendTooSoon)
      if (!(await sms.send(to))) throw new Refusal(MESSAGES.sendTooSoon)
    },

    async register(input) {
      const to = checkPhone(input.phone)
      await requireCode(to, input.code)
      const created = await createUserIfNew(db, { phone: to, passwordMd5: input.password })
      if (!created) throw new Refusal(MESSAGES.registered)
    },

    // Counted before the password is checked. A browser the number knows (its device token) has an
    // allowance of its own and is not held up by anyone else's guesses. Any other gets ten tries per
    // number (then password sign-in waits, while code sign-in, which proves the phone, still works)
    // and thirty per address, each refusal answered later the more guesses came before it.
    async signInWithPassword(input, caller) {
      const from = checkPhone(input.phone)
      const device = deviceOf(opts.deviceKey, from, input.deviceToken, now())
      let guesses = 0
      if (device) {
        await admit(LIMITS.knownDeviceSignIns, device, MESSAGES.tooManySignIns)
      } else {
        const fromAddress = await admit(LIMITS.signInAttempts, caller.ip, MESSAGES.tooManySignIns, MAX_GUESS_PAUSE_MS)
        guesses = Math.max(await admit(LIMITS.passwordSignIns, from, MESSAGES.tooManySignIns, MAX_GUESS_PAUSE_MS), fromAddress - 20)
      }
      const user = await findUserByPhone(db, from)
      const stored = user?.password_hash ? { hash: user.password_hash, salt: user.password_salt } : await decoy()
      const matches = await verifyPassword(input.password, stored)
      if (!user?.password_hash || !matches) {
        const wait = guessPauseMs(guesses)
        if (wait > 0) await pause(wait)
        throw new Refusal(MESSAGES.wrongCredentials)
      }
      if (device) await limiter.clear(LIMITS.knownDeviceSignIns, device)
      else await limiter.clear(LIMITS.passwordSignIns, from)
      return session(user)
    },

    async signInWithCode(input, caller) {
      const from = checkPhone(input.phone)
      await admit(LIMITS.signInAttempts, caller.ip, MESSAGES.tooManySignIns)
      await requireCode(from, input.code)
      const user = await findUserByPhone(db, from)
      if (!user) throw new Refusal(MESSAGES.notRegisteredSms)
      // The phone is proven: whatever someone else tried with passwords no longer holds it back.
      await limiter.clear(LIMITS.passwordSignIns, from)
      return session(user)
    },

    async resetPassword(input, caller) {
      const phone = checkPhone(input.phone)
      await requireCode(phone, input.code)
      const user = await findUserByPhone(db, phone)
      if (!user) throw new Refusal(MESSAGES.notRegistered)
      await setUserPassword(db, user.id, input.password)
      // Whoever knew the old password is signed out; the caller's own session stays.
      await endOtherSessions(db, user.id, caller.token ? hashToken(caller.token) : null)
      await limiter.clear(LIMITS.passwordSignIns, phone)
    },

    async changePhone(userId, input, caller) {
      const to = checkPhone(input.phone)
      // The caller's own number: this says nothing about anyone else's.
      const self = await findUserById(db, userId)
      if (self?.phone === to) throw new Refusal(MESSAGES.samePhone)
      await requireCode(to, input.code)
      if (!(await setUserPhone(db, userId, to))) throw new Refusal(MESSAGES.phoneTaken)
      // Sessions opened under the old number end, except the one making the change.
      await endOtherSessions(db, userId, caller.token ? hashToken(caller.token) : null)
    },

    async updateProfile(userId, profile) {
      const avatar = profile.avatar
      if (avatar !== '' && (!AVATAR_PATH.test(avatar) || avatar.split('/').includes('..'))) {
        throw new Refusal(MESSAGES.badAvatar, 'malformed')
      }
      // The picture kept as it was, or the placeholder, needs no upload; anything new must be the
      // member's own upload, as in posts and messages.
      if (avatar !== '' && avatar !== PLACEHOLDER_AVATAR_PATH && avatar !== (await findUserById(db, userId))?.avatar) {
        if ((await foreignUploads(db, opts.uploadsDir, userId, [avatar])).length > 0) throw new Refusal(MESSAGES.unknownAvatar)
      }
      await saveProfile(db, userId, profile)
    },
  }
}
