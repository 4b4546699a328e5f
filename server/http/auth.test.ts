/*
 * Exercises session tokens end to end: tokens are issued or revoked through the rules functions,
 * then presented to a member route by injected requests, so header parsing, hash lookup and the
 * reply envelope are tested together. One server and its database serve the whole suite, so
 * session rows from earlier tests may still be present. Where stored state matters, the tests read
 * the sessions table directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, signIn, type TestServer } from '../testing'
import { hashToken, issueToken, MAX_SESSIONS, revokeToken } from '../rules/sessions'
import { createUser } from '../db/users'
import { pinClock } from '../testing/clock'

const EXPIRED = { code: 401, message: '登陆凭证已过期，或格式有误', data: null, success: false }

describe('token sessions', () => {
  let s: TestServer
  pinClock()
  beforeAll(async () => {
    s = await createTestServer()
  })
  afterAll(() => s.close())

  // Leaves the header out entirely when no token is given, so a missing header is distinct from an
  // empty one.
  const userInfo = (token?: string | string[]) =>
    s.app.inject({ url: '/api/user/getUserInfo', headers: token === undefined ? {} : { token } })

  it('answers the signed-in member with their record, id as text and no secrets', async () => {
    const user = await createUser(s.app.db, { phone: '13912345678', nickname: '侦探', gender: 0, passwordMd5: 'a'.repeat(32) })
    const { headers } = await signIn(s.app, user.id)
    const res = await userInfo(headers.token)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({
      code: 0,
      message: 'success',
      success: true,
      data: { id: user.id, nickname: '侦探', avatar: '', phone: '13912345678', gender: 0 },
    })
    expect(typeof res.json().data.id).toBe('string')
    expect(res.body).not.toMatch(/password|salt/)
  })

  // 43 characters fit the accepted shape, so behind the right prefix this token gets past parsing
  // and is refused by the session lookup instead.
  const validToken = 'A'.repeat(43)
  // Apart from the unknown token, these fail before any lookup. The bad-characters case is still
  // 43 long (42 + 1), so only its "!" can cause the refusal.
  it.each([
    ['missing header', undefined],
    ['bare prefix', '0#'],
    ['unknown token', `0#${validToken}`],
    ['no prefix', validToken],
    ['other prefix', `Bearer ${validToken}`],
    ['too short', '0#abc'],
    ['bad characters', `0#${'A'.repeat(42)}!`],
    ['repeated header', [`0#${validToken}`, `0#${validToken}`]],
  ])('refuses with HTTP 200 and code 401: %s', async (_name, token) => {
    const res = await userInfo(token)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual(EXPIRED)
  })

  it('refuses an expired token and forgets it', async () => {
    const { userId } = await signIn(s.app)
    // Issued two days ago with a one-day life, so it ran out a day ago.
    const token = await issueToken(s.app.db, userId, { ttlDays: 1, now: Date.now() - 2 * 86_400_000 })
    expect((await userInfo(`0#${token}`)).json()).toEqual(EXPIRED)
    // The refused request itself deletes the row, so this query must come after it.
    const left = await s.app.db.selectFrom('sessions').selectAll().where('token_hash', '=', hashToken(token)).execute()
    expect(left).toEqual([])
  })

  it('refuses a revoked token while other sessions of the member keep working', async () => {
    const { userId, headers } = await signIn(s.app)
    const other = await issueToken(s.app.db, userId)
    // Drops the two-character "0#" prefix, as revocation takes the bare token.
    await revokeToken(s.app.db, headers.token.slice(2))
    expect((await userInfo(headers.token)).json()).toEqual(EXPIRED)
    expect((await userInfo(`0#${other}`)).json().code).toBe(0)
  })

  it('keeps only a hash of each token', async () => {
    const { userId } = await signIn(s.app)
    const token = await issueToken(s.app.db, userId)
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // Reads all columns, so a raw token stored in any of them would be found below.
    const rows = await s.app.db.selectFrom('sessions').selectAll().execute()
    expect(rows.some((r) => r.token_hash === hashToken(token))).toBe(true)
    expect(JSON.stringify(rows)).not.toContain(token)
  })

  it('keeps a member to a bounded number of sessions, ending the oldest first', async () => {
    const { userId } = await signIn(s.app)
    // Starting a second ahead makes the sign-in session the oldest; the one-millisecond steps then
    // give the new ones a definite order.
    const from = Date.now() + 1000
    const tokens: string[] = []
    for (let i = 0; i < MAX_SESSIONS + 2; i++) tokens.push(await issueToken(s.app.db, userId, { now: from + i }))
    const codes = await Promise.all(tokens.map(async (t) => (await userInfo(`0#${t}`)).json().code))
    // With the sign-in, MAX_SESSIONS + 3 sessions were opened, so three end: that one and the
    // first two issued here.
    expect(codes).toEqual([401, 401, ...Array(MAX_SESSIONS).fill(0)])
  })

  it('counts the lifetime from TOKEN_TTL_DAYS', async () => {
    const { userId } = await signIn(s.app)
    const now = Date.UTC(2030, 0, 1)
    // Passing a fixed time makes the difference exact: 7 days is 604,800,000 ms.
    const token = await issueToken(s.app.db, userId, { ttlDays: 7, now })
    const row = await s.app.db.selectFrom('sessions').selectAll().where('token_hash', '=', hashToken(token)).executeTakeFirstOrThrow()
    expect(row.expires_at - now).toBe(7 * 86_400_000)
  })
})
