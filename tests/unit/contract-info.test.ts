// The real request layer against the in-process server, for the information, welfare and notice
// screens: each operation passes its own success test and carries the fields its screen reads.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestApp } from '../../src/app/test-app'
import { signIn, type TestServer } from '../../server/testing'
import { seededApp } from './contract-support'
import { addNotices } from '../../server/db/notices'
import { pinClock } from '../../server/testing/clock'

// Seeded and read on the same fixed day, whatever the date today.
pinClock()

let server: TestServer
let t: TestApp

// No one is signed in here. The notice test depends on that for its refused read, and the token it
// stores later stays in place for the feedback test.
beforeAll(async () => {
  ;({ server, t } = await seededApp())
})
afterAll(() => server.close())

describe('contract: articles, organizations, notices, feedback', () => {
  it('articles page with records and read by id with a rich body', async () => {
    const op = t.ctx.api.main.apiGetArticleList
    const list = await op({ condition: '', page: 1, size: 20 })
    expect(op.ok(list)).toBe(true)
    expect(list.data.records).toHaveLength(20)
    const [a] = list.data.records
    // `toEqual` allows no further defined fields, so a list row that also carried the long `desc`
    // would fail. The body belongs to the read by id below.
    expect(a).toEqual({ id: expect.stringMatching(/^\d{19}$/), title: expect.any(String), summary: expect.any(String), image: expect.any(String) })
    const one = await t.ctx.api.main.apiGetArticleById({ id: a.id })
    expect(t.ctx.api.main.apiGetArticleById.ok(one)).toBe(true)
    expect(one.data).toMatchObject({ title: a.title, desc: expect.stringContaining('<p>') })
  })

  it('organizations page and read by id, a gone one as nothing', async () => {
    const { apiGetOrganizationList: list, apiGetOrganizationById: get } = t.ctx.api.welfare
    const res = await list({ condition: '', page: 1, size: 20 })
    expect(list.ok(res)).toBe(true)
    const [o] = res.data.records
    // Each field must be text, though it may be empty. A null would fail, because `typeof null` is
    // 'object'.
    for (const f of ['id', 'name', 'image', 'provinceName', 'cityName', 'districtName', 'address', 'phone', 'desc', 'bannerImages', 'url', 'activityUrl']) {
      expect(typeof (o as unknown as Record<string, unknown>)[f]).toBe('string')
    }
    const one = await get({ id: o.id })
    // One assertion covers both checks: if `ok` fails, the left side is false and cannot equal the
    // id.
    expect(get.ok(one) && one.data?.id).toBe(o.id)
    const gone = await get({ id: '1000000000000000001' })
    // An unknown id counts as a success with null data, not as a refusal, so a caller has to look
    // at `data` after `ok`.
    expect([get.ok(gone), gone.data]).toEqual([true, null])
  })

  it('a notice reads by id for its member only', async () => {
    const { userId, headers } = await signIn(server.app)
    // The notice is written straight to the database for a newly signed-in member; the call
    // returns a list of ids, and the first is taken.
    const [id] = await addNotices(server.app.db, [{ userId, type: 1, title: '上车成功', content: '座位已保留' }])
    const op = t.ctx.api.main.apiGetMessageById
    // This read has to come before the token is stored below, while the client is still signed
    // out.
    const signedOut = await op({ id })
    expect(op.ok(signedOut)).toBe(false)
    // The header value is two characters followed by the token, and storage keeps the bare token:
    // '0#abc' would be stored as 'abc'.
    t.shell.setStorageSync('token', headers.token.slice(2))
    const res = await op({ id })
    expect(op.ok(res)).toBe(true)
    expect(res.data).toEqual({
      id,
      title: '上车成功',
      content: '座位已保留',
      updateTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      // A notice that opens nothing says so with both links empty.
      collageId: '',
      orderId: '',
    })
    const list = await t.ctx.api.main.apiGetMessageList({ type: 1, readStatus: 1, page: 1, size: 50 })
    // The list must hold this one id and nothing else, so adding another type 1 notice for this
    // member could break the check.
    expect(list.data.records.map((n) => n.id)).toEqual([id])
  })

  it('feedback passes with "[]" and is refused with its message for empty text', async () => {
    const op = t.ctx.api.main.apiAddFeedback
    expect(op.ok(await op({ content: '好玩', images: '[]' }))).toBe(true)
    const refused = await op({ content: '', images: '[]' })
    expect(op.ok(refused)).toBe(false)
    // The refusal resolves like any other answer and also shows a toast. `at(-1)` takes the latest
    // one, so check it before making another call.
    expect(t.shell.toasts.at(-1)).toMatchObject({ title: '内容不能为空' })
  })
})
