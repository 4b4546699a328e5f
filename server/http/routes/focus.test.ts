/*
 * Drives the follow routes over HTTP with `inject` and checks that the toggle, both lists, the
 * counts and the mutual check agree. The cases share one server and database and the members `me`
 * and `other`, so a follow made in one case is still there in the next. The concurrent case signs
 * in members of its own, because it compares totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, signIn, type TestServer } from '../../testing'
import { FOCUS_MESSAGES } from './focus'

type Member = { userId: string; headers: { token: string } }

describe('follows', () => {
  let s: TestServer
  let me: Member
  let other: Member
  beforeAll(async () => {
    s = await createTestServer()
    me = await signIn(s.app)
    other = await signIn(s.app)
  })
  afterAll(() => s.close())

  type Reply = { code: number; message: string; data: unknown; success: boolean }
  // Resolves to the whole envelope, because a refusal also comes with HTTP status 200 and shows
  // only in `code` and `message`.
  const toggle = (who: Member, focusUserId: string): Promise<Reply> =>
    s.app.inject({ method: 'POST', url: '/api/userFocus/focus', headers: who.headers, payload: { focusUserId } }).then((r) => r.json())
  // A refused call would give null here, so the `toBe(false)` checks cannot pass on an error.
  const mutual = (who: Member, focusUserId: string): Promise<boolean> =>
    s.app.inject({ method: 'POST', url: '/api/userFocus/checkTogetherFocus', headers: who.headers, payload: { focusUserId } }).then((r) => r.json().data)
  // Without `userId` the query carries an empty value, which the route takes as the caller's own
  // counts.
  const counts = (who: Member, userId = ''): Promise<{ focusCount: number; fansCount: number }> =>
    s.app.inject({ url: `/api/userFocus/getCount?userId=${userId}`, headers: who.headers }).then((r) => r.json().data)
  const list = (who: Member, path: 'getFocusList' | 'getFans'): Promise<{ records: Array<Record<string, string>>; total: number }> =>
    s.app.inject({ url: `/api/userFocus/${path}?page=1&size=50`, headers: who.headers }).then((r) => r.json().data)

  it('toggle on and off, with the lists, counts and the mutual check following', async () => {
    await s.app.db.updateTable('users').set({ nickname: '阿宁', avatar: '/media/avatar/a.svg' }).where('id', '=', other.userId).execute()
    // `data` is the state after the toggle: true once following, false once it is undone.
    expect(await toggle(me, other.userId)).toMatchObject({ code: 0, data: true })
    expect(await mutual(me, other.userId)).toBe(false)
    expect(await list(me, 'getFocusList')).toEqual({
      records: [{ focusUserId: other.userId, focusUserNickname: '阿宁', focusUserAvatar: '/media/avatar/a.svg' }],
      total: 1,
    })
    expect(await list(other, 'getFans')).toEqual({
      records: [{ userId: me.userId, nickname: '测试玩家', avatar: '', updateTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) }],
      total: 1,
    })
    // One follow seen from both ends: it adds 1 to the follower's `focusCount` and 1 to the
    // target's `fansCount`.
    expect(await counts(me)).toEqual({ focusCount: 1, fansCount: 0 })
    expect(await counts(me, other.userId)).toEqual({ focusCount: 0, fansCount: 1 })

    await toggle(other, me.userId)
    expect([await mutual(me, other.userId), await mutual(other, me.userId)]).toEqual([true, true])

    // Undoing removes only this direction. The follow from `other` stays, so `other` ends with
    // `focusCount` 1 and `fansCount` 0.
    expect(await toggle(me, other.userId)).toMatchObject({ code: 0, data: false })
    expect(await mutual(other, me.userId)).toBe(false)
    expect(await list(me, 'getFocusList')).toEqual({ records: [], total: 0 })
    expect(await counts(other)).toEqual({ focusCount: 1, fansCount: 0 })
  })

  // The targets are functions because the table is built before `beforeAll` has assigned `me`.
  it.each<[string, () => string, string]>([
    ['oneself', () => me.userId, FOCUS_MESSAGES.self],
    ['a member who does not exist', () => '1999999999999999999', FOCUS_MESSAGES.missing],
  ])('refuse following %s with a clear message', async (_name, target, message) => {
    expect(await toggle(me, target())).toEqual({ code: 1, message, data: null, success: false })
  })

  it('count right under concurrent toggles', async () => {
    // A new member starts without fans, so every fan counted below comes from this case.
    const star = await signIn(s.app)
    const fans = await Promise.all(Array.from({ length: 12 }, () => signIn(s.app)))
    // Twelve follow at once, and each of the first four also flips twice more at the same time.
    const replies = await Promise.all([
      ...fans.map((f) => toggle(f, star.userId)),
      ...fans.slice(0, 4).flatMap((f) => [toggle(f, star.userId), toggle(f, star.userId)]),
    ])
    // 12 first toggles plus 4 × 2 extra ones make 20 requests, and none may fail by colliding with
    // another.
    expect(replies.every((r) => r.code === 0)).toBe(true)
    const listed = await list(star, 'getFans')
    const c = await counts(star)
    // The page size of 50 exceeds the 12 possible fans, so the list is complete and its length can
    // be held against the count.
    expect(c.fansCount).toBe(listed.records.length)
    expect(listed.total).toBe(c.fansCount)
    // Distinct ids equal to the count mean that no fan was stored twice by racing toggles.
    expect(new Set(listed.records.map((r) => r.userId)).size).toBe(c.fansCount)
    // Those who flipped only once are certainly in.
    expect(c.fansCount).toBeGreaterThanOrEqual(8)
  })

  // The bodies are well formed on purpose: Fastify validates before `preHandler` runs, so a bad id
  // would end in a 400 before the sign-in check.
  it.each([
    ['POST', '/api/userFocus/focus', { focusUserId: '1' }],
    ['POST', '/api/userFocus/checkTogetherFocus', { focusUserId: '1' }],
    ['GET', '/api/userFocus/getFocusList', undefined],
    ['GET', '/api/userFocus/getFans', undefined],
    ['GET', '/api/userFocus/getCount', undefined],
  ] as const)('%s %s asks for a sign-in', async (method, url, payload) => {
    expect((await s.app.inject({ method, url, payload })).json().code).toBe(401)
  })

  it('refuse a malformed member id with a 400 envelope', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/api/userFocus/focus', headers: me.headers, payload: { focusUserId: 'x; drop' } })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 1 })
  })
})
