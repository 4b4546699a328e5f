/*
 * Registers the account routes: codes, registration, both sign-ins, reset, phone change and
 * profile. A request passes its route schema first, then `signedIn` where a session is required,
 * and then a short handler that hands the work to the shared `accounts` object and wraps the
 * result in an envelope. Handlers catch nothing, so what the account rules throw goes on to the
 * app's error handling.
 */
import type { FastifyInstance } from 'fastify'
import { signedIn, tokenFromRequest } from '../auth'
import { createAccounts, MESSAGES } from '../../rules/accounts'
import { clientOk, expired, ok } from '../envelope'
import { MD5_HEX_PATTERN } from '../../lib/passwords'
import { displayText, NICKNAME_PATTERN, noQuery } from '../schemas'

// Field schemas. The phone is only bounded here; its shape is checked by the account rules, so a
// wrong number gets the sentence the code button also shows.
const phone = { type: 'string', maxLength: 20 } as const
const password = { type: 'string', pattern: MD5_HEX_PATTERN } as const
/**
 * Only empty or overlong codes stop here; one of the wrong shape, such as 'x', goes on to the
 * account rules.
 */
const code = { type: 'string', minLength: 1, maxLength: 10 } as const
/**
 * Makes every property it is given required, so an optional field has to be added outside it, as
 * the password sign-in does.
 */
const body = <P extends Record<string, object>>(properties: P) =>
  ({ type: 'object', required: Object.keys(properties), properties }) as const

interface PhoneBody {
  phone: string
}
interface PasswordBody extends PhoneBody {
  password: string
  deviceToken?: string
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

/**
 * The message comes after the spread and therefore replaces the one from ok().
 */
const done = (message: string) => ({ ...ok(null), message })

export default async function userRoutes(app: FastifyInstance): Promise<void> {
  // These values are read once, when the routes are registered, so the app must already carry them
  // by then.
  const accounts = createAccounts({
    db: app.db,
    sms: app.sms,
    tokenTtlDays: app.settings.tokenTtlDays,
    deviceKey: app.deviceKey,
    uploadsDir: app.uploadsDir,
    pause: app.signInPause,
  })

  app.get('/api/user/getUserInfo', { schema: { querystring: noQuery }, preHandler: signedIn }, async (request) => {
    const user = await accounts.userInfo(request.userId!, app.assetUrl)
    // A session can outlive a removed member; treat it as signed out.
    return user ? ok(user) : expired()
  })

  // request.ip is the key for the per-address limit, and follows the forwarded address when the
  // server trusts its proxy.
  app.get<{ Querystring: PhoneBody }>('/api/getCode', { schema: { querystring: body({ phone }) } }, async (request) => {
    await accounts.sendCode(request.query.phone, { ip: request.ip })
    return ok(null)
  })

  app.post<{ Body: AccountBody }>(
    '/api/user/register',
    { schema: { querystring: noQuery, body: body({ phone, password, code }) } },
    async (request) => {
      await accounts.register(request.body)
      return done(MESSAGES.registerDone)
    },
  )

  // Replacing `properties` after the spread adds deviceToken while `required` still names just
  // phone and password.
  app.post<{ Body: PasswordBody }>(
    '/api/login',
    {
      schema: {
        querystring: noQuery,
        body: { ...body({ phone, password }), properties: { phone, password, deviceToken: { type: 'string', maxLength: 200 } } },
      },
    },
    async (request) => ok(await accounts.signInWithPassword(request.body, { ip: request.ip })),
  )

  app.post<{ Body: CodeBody }>(
    '/client/member/login',
    { schema: { querystring: noQuery, body: body({ code, phone }) } },
    async (request) => clientOk(await accounts.signInWithCode(request.body, { ip: request.ip })),
  )

  app.post<{ Body: AccountBody }>(
    '/api/user/reset',
    { schema: { querystring: noQuery, body: body({ phone, password, code }) } },
    async (request) => {
      // No session is demanded, since someone who forgot the password has none. If a token is
      // sent, that session survives the reset.
      await accounts.resetPassword(request.body, { ip: request.ip, token: tokenFromRequest(request) })
      return done(MESSAGES.resetDone)
    },
  )

  app.post<{ Body: CodeBody }>(
    '/api/user/changePhone',
    { schema: { querystring: noQuery, body: body({ phone, code }) }, preHandler: signedIn },
    async (request) => {
      // The token marks the session to keep when the member's others are ended.
      await accounts.changePhone(request.userId!, request.body, { ip: request.ip, token: tokenFromRequest(request) })
      return ok(null)
    },
  )

  app.post<{ Body: ProfileBody }>(
    '/api/user/update',
    {
      schema: {
        querystring: noQuery,
        body: body({
          nickname: displayText(20, NICKNAME_PATTERN),
          avatar: { type: 'string', maxLength: 500 },
          // Sent as loaded (a number) or as chosen in the sheet (text); no type, so nothing else is coerced.
          gender: { enum: [1, 0, -1, '1', '0', '-1'] },
        }),
      },
      preHandler: signedIn,
    },
    async (request) => {
      const b = request.body
      // A prefixed picture address becomes its stored path and gender becomes a number, so '0' is
      // saved as 0.
      await accounts.updateProfile(request.userId!, {
        nickname: b.nickname,
        avatar: app.assetPath(b.avatar),
        gender: Number(b.gender),
      })
      return ok(null)
    },
  )
}
