import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { SignInResult } from '../../types/user'
import { hashToken, issueToken, signedIn, tokenFromRequest } from '../auth'
import {
  createUserIfNew,
  endOtherSessions,
  findUserById,
  findUserByPhone,
  setUserPassword,
  setUserPhone,
  toUser,
  updateProfile,
  type UserRow,
} from '../db/users'
import { ApiError, clientOk, expired, ok } from '../envelope'
import { createAccountLimits, TOO_MANY_SENDS, TOO_MANY_SIGN_INS } from '../limits'
import { verifyPassword } from '../passwords'
import { displayText, noQuery } from '../schemas'
import { CODE_MESSAGES, smsCodesOf } from '../sms'

const PHONE = /^1[3-9]\d{9}$/
const AVATAR_PATH = /^\/(uploads|media)\/[A-Za-z0-9_-][A-Za-z0-9._/-]*$/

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

// Field schemas. The phone is only bounded here; its shape is checked in the handler, so a wrong
// number gets the sentence the code button also shows.
const phone = { type: 'string', maxLength: 20 } as const
const password = { type: 'string', pattern: '^[0-9a-f]{32}$' } as const
const code = { type: 'string', minLength: 1, maxLength: 10 } as const
const body = <P extends Record<string, object>>(properties: P) =>
  ({ type: 'object', required: Object.keys(properties), properties }) as const

interface PhoneBody {
  phone: string
}
interface PasswordBody extends PhoneBody {
  password: string
}
interface CodeBody extends PhoneBody {
  code: string
}
interface AccountBody extends PasswordBody {
  code: string
}
interface ProfileBody {
  nickname: string
  avatar: string
  gender: number | string
}

/** A refusal the screens show as it stands (HTTP 200, code 1, unless a status is given). */
function refuse(message: string, status = 200): never {
  throw new ApiError(message, status)
}

function checkPhone(value: string): string {
  if (!PHONE.test(value)) throw new ApiError(MESSAGES.badPhone)
  return value
}

function withMessage<T>(envelope: { code: number | string; message: string; data: T; success?: boolean }, message: string) {
  return { ...envelope, message }
}

export default async function userRoutes(app: FastifyInstance): Promise<void> {
  const limits = createAccountLimits()
  const sms = smsCodesOf(app)

  /** Throws the code-check refusal unless `typed` is the live code for `phone` (which it then uses up). */
  async function requireCode(phoneNumber: string, typed: string): Promise<void> {
    const result = await sms.check(phoneNumber, typed)
    if (result !== 'ok') refuse(CODE_MESSAGES[result])
  }

  // Sign-ins are counted per client address (all attempts) and per phone (failures only).
  function admitSignIn(request: FastifyRequest, phoneNumber: string): void {
    if (limits.signInAttempts.full(request.ip) || limits.signInFailures.full(phoneNumber)) {
      refuse(MESSAGES.tooManySignIns, 429)
    }
    limits.signInAttempts.hit(request.ip)
  }

  function signInFailed(phoneNumber: string, message: string): never {
    limits.signInFailures.hit(phoneNumber)
    refuse(message)
  }

  async function session(user: UserRow): Promise<SignInResult> {
    limits.signInFailures.clear(user.phone)
    const token = await issueToken(app.db, user.id, { ttlDays: app.settings.tokenTtlDays })
    return { token, uid: user.id }
  }

  app.get('/api/user/getUserInfo', { schema: { querystring: noQuery }, preHandler: signedIn }, async (request) => {
    const row = await findUserById(app.db, request.userId!)
    // A session can outlive a removed member; treat it as signed out.
    if (!row) return expired()
    return ok(toUser(row, app.assetUrl))
  })

  app.get<{ Querystring: PhoneBody }>(
    '/api/getCode',
    { schema: { querystring: body({ phone }) } },
    async (request) => {
      const to = checkPhone(request.query.phone)
      if (limits.codeSends.full(request.ip)) refuse(MESSAGES.sendTooSoon, 429)
      if (!(await sms.send(to))) refuse(MESSAGES.sendTooSoon)
      limits.codeSends.hit(request.ip)
      return ok(null)
    },
  )

  app.post<{ Body: AccountBody }>(
    '/api/user/register',
    { schema: { querystring: noQuery, body: body({ phone, password, code }) } },
    async (request) => {
      const b = request.body
      const to = checkPhone(b.phone)
      if (await findUserByPhone(app.db, to)) refuse(MESSAGES.registered)
      await requireCode(to, b.code)
      const created = await createUserIfNew(app.db, { phone: to, passwordMd5: b.password })
      if (!created) refuse(MESSAGES.registered)
      return withMessage(ok(null), MESSAGES.registerDone)
    },
  )

  app.post<{ Body: PasswordBody }>(
    '/api/login',
    { schema: { querystring: noQuery, body: body({ phone, password }) } },
    async (request) => {
      const b = request.body
      const from = checkPhone(b.phone)
      admitSignIn(request, from)
      const user = await findUserByPhone(app.db, from)
      if (!user) return signInFailed(from, MESSAGES.notRegistered)
      const matches = await verifyPassword(b.password, { hash: user.password_hash, salt: user.password_salt })
      if (!matches) return signInFailed(from, MESSAGES.wrongPassword)
      return ok(await session(user))
    },
  )

  app.post<{ Body: CodeBody }>(
    '/client/member/login',
    { schema: { querystring: noQuery, body: body({ code, phone }) } },
    async (request) => {
      const b = request.body
      const from = checkPhone(b.phone)
      admitSignIn(request, from)
      const user = await findUserByPhone(app.db, from)
      if (!user) return signInFailed(from, MESSAGES.notRegisteredSms)
      const result = await sms.check(from, b.code)
      if (result !== 'ok') return signInFailed(from, CODE_MESSAGES[result])
      return clientOk(await session(user))
    },
  )

  app.post<{ Body: AccountBody }>(
    '/api/user/reset',
    { schema: { querystring: noQuery, body: body({ phone, password, code }) } },
    async (request) => {
      const b = request.body
      const user = await findUserByPhone(app.db, checkPhone(b.phone))
      if (!user) refuse(MESSAGES.notRegistered)
      await requireCode(user.phone, b.code)
      await setUserPassword(app.db, user.id, b.password)
      // Whoever knew the old password is signed out; the caller's own session stays.
      const own = tokenFromRequest(request)
      await endOtherSessions(app.db, user.id, own ? hashToken(own) : null)
      return withMessage(ok(null), MESSAGES.resetDone)
    },
  )

  app.post<{ Body: CodeBody }>(
    '/api/user/changePhone',
    { schema: { querystring: noQuery, body: body({ phone, code }) }, preHandler: signedIn },
    async (request) => {
      const b = request.body
      const to = checkPhone(b.phone)
      const holder = await findUserByPhone(app.db, to)
      if (holder) refuse(holder.id === request.userId ? MESSAGES.samePhone : MESSAGES.phoneTaken)
      await requireCode(to, b.code)
      if (!(await setUserPhone(app.db, request.userId!, to))) refuse(MESSAGES.phoneTaken)
      return ok(null)
    },
  )

  app.post<{ Body: ProfileBody }>(
    '/api/user/update',
    {
      schema: {
        querystring: noQuery,
        body: body({
          nickname: displayText(20),
          avatar: { type: 'string', maxLength: 500 },
          // Sent as loaded (a number) or as chosen in the sheet (text); no type, so nothing else is coerced.
          gender: { enum: [1, 0, -1, '1', '0', '-1'] },
        }),
      },
      preHandler: signedIn,
    },
    async (request) => {
      const b = request.body
      const avatar = app.assetPath(b.avatar)
      if (avatar !== '' && (!AVATAR_PATH.test(avatar) || avatar.split('/').includes('..'))) {
        throw new ApiError(MESSAGES.badAvatar)
      }
      await updateProfile(app.db, request.userId!, { nickname: b.nickname, avatar, gender: Number(b.gender) })
      return ok(null)
    },
  )
}
