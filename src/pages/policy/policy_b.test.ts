/*
 * Drives the notice screen in a test app whose shell keeps requests, toasts and overlay state in
 * memory. The first group answers requests with one scripted reply; the second connects the shell
 * to a seeded server and reads real records. The query decides everything: `flag` picks the
 * request, `id` goes along as text, and the checks then read the page data those loads leave
 * behind. Replies must be in place before the page opens, because loading starts in `onLoad`.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createTestApp, envelope, sent } from '../../app/test-app'
import { createMemoryShell, type ReplyOrNone } from '../../platform/memory'
import type { PageOf } from '../../app/page'
import type policyB from './policy_b'
import { createTestServer, signIn, type TestServer } from '../../../server/testing'
import { addNotices, listNotices } from '../../../server/db/notices'
import { pinClock } from '../../../server/testing/clock'

// Seeded on the same fixed day, whatever the date today.
pinClock()

type PolicyB = PageOf<typeof policyB>

/**
 * One reply answers whatever the page requests. The default is a refusal, so a request a test did
 * not plan for cannot fill the screen.
 */
async function open(query: string, reply: ReplyOrNone = envelope({ code: 1, message: '不存在' })) {
  const app = createTestApp()
  app.shell.respond(() => reply)
  const page = await app.open<PolicyB>(`/pages/policy/policy_b${query}`)
  return { app, page }
}

describe('notice screen', () => {
  it('shows an article by flag 1: its body and its title in the bar', async () => {
    // Ids stay text: 19 digits exceed what a JavaScript number holds exactly, and
    // 1234567890123456789 would come back as 1234567890123456800.
    const article = { id: '1234567890123456789', title: '公益跑', summary: '', image: '', desc: '<p><b>一起跑</b></p>' }
    const { app, page } = await open(`?flag=1&id=${article.id}`, envelope({ code: 0, data: article }))
    expect(sent(app, '/api/article/getById')).toMatchObject([{ method: 'GET', data: { id: article.id } }])
    expect(page.data.article).toBe(article.desc)
    expect(page.data.setNav.navTitle).toBe('公益跑')
    // `getArticle` passes a loading text to `$load`, so the overlay must be closed again once the
    // page has its data.
    expect(app.shell.overlay.open).toBe(false)
  })

  it('shows a notice by flag 2: title, content and time', async () => {
    const notice = { id: '1234567890123456780', title: '上车成功', content: '座位已保留', updateTime: '2030-01-01 10:00:00' }
    const { app, page } = await open(`?flag=2&id=${notice.id}`, envelope({ code: 0, data: notice }))
    expect(sent(app, '/api/message/getById')).toMatchObject([{ data: { id: notice.id } }])
    expect(page.data.messageInfo).toEqual(notice)
    expect(page.data.setNav.navTitle).toBe('上车成功')
    expect(app.shell.overlay.open).toBe(false)
  })

  it.each([
    ['about an order opens it', { collageId: '9007199254740993123', orderId: '9007199254740993801' }, 'pages/order/order-details'],
    ['about nothing opens nothing', { collageId: '', orderId: '' }, 'pages/policy/policy_b'],
  ])('a notice %s', async (_, link, route) => {
    const notice = { id: '1234567890123456781', title: '候补成功', content: '座位已为你保留', updateTime: '2030-01-01 10:00:00', ...link }
    const { app, page } = await open(`?flag=2&id=${notice.id}`, envelope({ code: 0, data: notice }))
    // `handOrder` starts the navigation without returning a promise, so the test settles the app
    // before it reads the route.
    page.handOrder()
    await app.settle()
    expect(app.routes().at(-1)).toBe(route)
    // The two ids change names on the way: `collageId` arrives as `id`, while `orderId` keeps its
    // own name.
    if (link.orderId) expect(app.top()).toMatchObject({ query: { id: link.collageId, orderId: link.orderId } })
  })

  // The first two cases carry a valid flag, yet `onLoad` returns on the empty id before it looks
  // at the flag. The title and `<p></p>` are the initial page data.
  it.each(['?flag=1', '?flag=2', '?flag=2&id=', ''])('requests nothing without an id (%s)', async (query) => {
    const { app, page } = await open(query)
    expect(app.shell.requests).toEqual([])
    expect(page.data.setNav.navTitle).toBe('')
    expect(page.data.article).toBe('<p></p>')
  })

  it.each([
    ['a refusal', envelope({ code: 1, message: '文章不存在或已删除' }), ['文章不存在或已删除']],
    ['signed out', envelope({ code: 401, message: '登陆凭证已过期，或格式有误' }), []],
    ['no reply', 'no-reply' as const, ['网络请求失败']],
  ])('after %s stays empty with an empty title and no overlay', async (_, reply, toasts) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Each flag gets a new app, so the toasts counted below belong to one failed load.
    for (const flag of ['1', '2']) {
      const { app, page } = await open(`?flag=${flag}&id=1`, reply)
      expect(page.data.setNav.navTitle).toBe('')
      // Both loaders return on a failed result before assigning anything, so the initial values
      // survive.
      expect([page.data.article, page.data.messageInfo.title]).toEqual(['<p></p>', ''])
      expect(app.shell.overlay.open).toBe(false)
      expect(app.shell.toasts.map((t) => t.title)).toEqual(toasts)
    }
    vi.restoreAllMocks()
  })
})

describe('notice screen against the stand-in server', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await createTestServer({ seed: true })
  })
  afterAll(() => s.close())

  it('reads the member own notice and marks it read', async () => {
    const { userId, headers } = await signIn(s.app)
    const [id] = await addNotices(s.app.db, [{ userId, type: 0, title: '欢迎', content: '你好' }])
    // The stored token is the header value without its first two characters. It has to be in
    // storage before the page opens and sends its request.
    const shell = createMemoryShell({ storage: { token: headers.token.slice(2) } })
    shell.connectServer((o) => s.app.inject(o))
    const page = await createTestApp({ shell }).open<PolicyB>(`/pages/policy/policy_b?flag=2&id=${id}`)
    expect(page.data.messageInfo).toMatchObject({ id, title: '欢迎', content: '你好' })
    // Nothing in the page marks the notice, so an empty unread list shows the server did it while
    // answering the read.
    const unread = await listNotices(s.app.db, { userId, type: 0, readStatus: 0, offset: 0, limit: 50 })
    expect(unread.records).toEqual([])
  })

  it('reads a seeded article with its rich body', async () => {
    const shell = createMemoryShell()
    shell.connectServer((o) => s.app.inject(o))
    // The list is asked of the server directly, so id and title follow the seed instead of being
    // fixed here.
    const [first] = (await s.app.inject({ url: '/api/article/getList?size=1' })).json().data.records
    const page = await createTestApp({ shell }).open<PolicyB>(`/pages/policy/policy_b?flag=1&id=${first.id}`)
    expect(page.data.setNav.navTitle).toBe(first.title)
    expect(page.data.article).toContain('<strong>')
  })
})
