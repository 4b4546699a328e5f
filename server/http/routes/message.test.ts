/*
 * Checks the notice routes: filtering and paging, reading a single notice, the demand for a
 * sign-in, and refused queries. One server and one set of notices serve the whole suite, four for
 * `me` and one for `other`. The test that marks a notice read signs in a member of its own, so the
 * lists of `me` stay as seeded. `list` unwraps a page and `titles` reduces it to what most
 * expectations compare.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, signIn, type TestServer } from '../../testing'
import { addNotices } from '../../db/notices'
import { NOTICE_GONE } from './message'
import type { Notice } from '../../../types/message'
import type { Paged } from '../../../types/envelope'

describe('notices', () => {
  let s: TestServer
  let me: { userId: string; headers: { token: string } }
  let other: { userId: string; headers: { token: string } }
  let othersNotice: string

  beforeAll(async () => {
    s = await createTestServer()
    me = await signIn(s.app)
    other = await signIn(s.app)
    // 'u1' goes in before the newer 'u2', so a list in insertion order would not pass as newest
    // first. Rows without `readStatus` are expected to be unread.
    await addNotices(s.app.db, [
      { userId: me.userId, type: 0, title: 'u1', content: '未读一', updateTime: '2030-01-03 10:00:00' },
      { userId: me.userId, type: 0, title: 'u2', content: '未读二', updateTime: '2030-01-04 10:00:00' },
      { userId: me.userId, type: 0, title: 'r1', readStatus: 1, updateTime: '2030-01-01 10:00:00' },
      { userId: me.userId, type: 1, title: 'g1', updateTime: '2030-01-02 10:00:00' },
    ])
    ;[othersNotice] = await addNotices(s.app.db, [{ userId: other.userId, type: 0, title: 'x', updateTime: '2030-01-05 10:00:00' }])
  })
  afterAll(() => s.close())

  const list = async (query: string, headers = me.headers): Promise<Paged<Notice>> => {
    const body = (await s.app.inject({ url: `/api/message/getList?${query}`, headers })).json()
    // Fails here with the whole reply, rather than later on missing `data`.
    expect(body).toMatchObject({ code: 0 })
    return body.data
  }
  const titles = async (query: string) => (await list(query)).records.map((n) => n.title)

  it('lists the member own notices by kind and read state, newest first', async () => {
    expect(await titles('type=0&readStatus=0&page=1&size=50')).toEqual(['u2', 'u1'])
    expect(await titles('type=0&readStatus=1&page=1&size=50')).toEqual(['r1'])
    expect(await titles('type=1&readStatus=0&page=1&size=50')).toEqual(['g1'])
    // Without `readStatus` both states come back, by date: 4, 3 and 1 January. 'g1' is of the
    // other type and stays out.
    expect(await titles('type=0')).toEqual(['u2', 'u1', 'r1'])
    const [n] = (await list('type=0&readStatus=0&size=1')).records
    // An exact match, so no further field may appear, and the absent ids arrive as empty strings.
    // The id is a string because nineteen digits are more than a JavaScript number holds exactly.
    expect(n).toEqual({ id: expect.stringMatching(/^\d{19}$/), title: 'u2', content: '未读二', updateTime: '2030-01-04 10:00:00', collageId: '', orderId: '' })
    expect((await list('type=0&readStatus=0&page=2&size=1')).records.map((x) => x.title)).toEqual(['u1'])
  })

  it('reads one notice and marks it read; another member notice is not found', async () => {
    // Reading changes the notice, hence a member no other test looks at.
    const fresh = await signIn(s.app)
    const [id] = await addNotices(s.app.db, [{ userId: fresh.userId, type: 0, title: '读我', content: '正文', updateTime: '2030-02-01 08:00:00' }])
    const res = (await s.app.inject({ url: `/api/message/getById?id=${id}`, headers: fresh.headers })).json()
    expect(res).toEqual({ code: 0, message: 'success', success: true, data: { id, title: '读我', content: '正文', updateTime: '2030-02-01 08:00:00', collageId: '', orderId: '' } })
    // The reading itself moved the notice: gone from the unread list and its total, present in the
    // read one below.
    expect(await list('type=0&readStatus=0', fresh.headers)).toEqual({ records: [], total: 0 })
    expect((await list('type=0&readStatus=1', fresh.headers)).records.map((n) => n.id)).toEqual([id])

    // The id exists but belongs to `other`; the reply must be the one for a missing notice.
    const stolen = await s.app.inject({ url: `/api/message/getById?id=${othersNotice}`, headers: me.headers })
    expect(stolen.json()).toEqual({ code: 1, message: NOTICE_GONE, data: null, success: false })
    // Still unread for its owner.
    expect((await list('type=0&readStatus=0', other.headers)).records.map((n) => n.id)).toEqual([othersNotice])
  })

  it.each([
    ['/api/message/getList?type=0'],
    ['/api/message/getById?id=1000000000000000001'],
  ])('%s asks for a sign-in', async (url) => {
    // No token, a cut-off one and one nobody was given all get the same answer.
    for (const headers of [{}, { token: '0#' }, { token: '0#' + 'x'.repeat(43) }]) {
      const res = await s.app.inject({ url, headers })
      expect(res.json()).toEqual({ code: 401, message: '登陆凭证已过期，或格式有误', data: null, success: false })
    }
  })

  // In turn: a type outside the two allowed, a read state outside them, no type at all, and a page
  // size of zero.
  it.each(['type=2', 'type=0&readStatus=3', 'readStatus=0', 'type=0&size=0'])('refuses %s', async (query) => {
    const res = await s.app.inject({ url: `/api/message/getList?${query}`, headers: me.headers })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 1, success: false })
  })
})
