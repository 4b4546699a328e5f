/*
 * Runs the welfare screens in a test app, from the home page through the article and organization
 * lists to the details. The home tests use a seeded server; the others script one list or record
 * path and refuse every other request. Reaching the bottom and searching both act on the same
 * paged list, so the tests check which pages were asked for as well as what is listed. An
 * organization's web address travels through storage to the screen that shows it, and the tests
 * follow it there.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createTestApp, envelope, sent } from '../../app/test-app'
import { createMemoryShell, type ReplyOrNone } from '../../platform/memory'
import type { PageOf } from '../../app/page'
import type { RequestOptions } from '../../platform/types'
import type welfareHome from './'
import type followList from './follow-list'
import type organizationList from './organization-list'
import type contribution from './contribution'
import type activityList from './welfare-activity-list'
import type details from './organization-details'
import type openWeb from '../policy/open-web'
import { GONE_TEXT } from './organization-details'
import { organizationTap } from '../../components/OrganizationItem/OrganizationItem'
import { articleImage, articleUrl, DEFAULT_ARTICLE_IMAGE } from '../../components/ArticleCard/ArticleCard'
import { settings } from '../../config/settings'
import { createTestServer, type TestServer } from '../../../server/testing'
import type { Organization } from '../../../types/organization'
import type { TestApp } from '../../app/test-app'
import { pinClock } from '../../../server/testing/clock'

// Seeded on the same fixed day, whatever the date today.
pinClock()

/**
 * BigInt keeps the sum exact: `article(7)` gets the id 1000000000000000007, where plain numbers
 * would round the 7 away.
 */
const article = (n: number) => ({ id: String(1000000000000000000n + BigInt(n)), title: `文章${n}`, summary: `摘要${n}`, image: '' })
/**
 * The donation and activity addresses differ, so a test can tell which one was opened.
 * `bannerImages` is a JSON array as text, the form `bannerPictures` parses.
 */
const org = (n: number): Organization => ({
  id: String(2000000000000000000n + BigInt(n)),
  name: `机构${n}`,
  image: `/media/store/org-${n}.svg`,
  provinceName: '广东省',
  cityName: '广州市',
  districtName: '天河区',
  address: `天河路${n}号`,
  phone: '020-12345678',
  desc: '<p>简介</p><img src=x onerror="alert(1)">',
  bannerImages: JSON.stringify([`/media/store/org-${n}-1.svg`, `/media/store/org-${n}-2.svg`]),
  url: `https://example.org/donate/${n}`,
  activityUrl: `https://example.org/volunteer/${n}`,
})
/**
 * `total` follows the records unless given, so an empty second page can still report 20.
 */
const page = <T>(records: T[], total = records.length) => envelope({ code: 0, data: { records, total } })
/**
 * The second argument is a count, not an end: `range(21, 3)` gives 21, 22, 23.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i)

/** Answers each list request through `lists(params)`. */
function scripted(app: TestApp, path: string, lists: (p: Record<string, unknown>) => ReplyOrNone | Promise<ReplyOrNone>) {
  // The path must match exactly. Any other request gets code 1, so further loads on a screen end
  // as refusals instead of waiting.
  app.shell.respond((req: RequestOptions) => (req.url === path ? lists(req.data ?? {}) : envelope({ code: 1 })))
}

describe('welfare home', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await createTestServer({ seed: true })
  })
  afterAll(() => s.close())

  it('shows the welfare banners and the first 20 articles, and leads on', async () => {
    const shell = createMemoryShell()
    shell.connectServer((o) => s.app.inject(o))
    const app = createTestApp({ shell })
    const home = await app.open<PageOf<typeof welfareHome>>('/pages/public-welfare/index')
    expect(sent(app, '/api/banner/getList')).toMatchObject([{ data: { type: 3, page: 1, size: 999 } }])
    expect(sent(app, '/api/article/getList')).toMatchObject([{ data: { condition: '', page: 1, size: 20 } }])
    expect(home.data.setBData.bannerList).toHaveLength(3)
    expect(home.data.setBData.bannerList[0]).toEqual({ id: expect.stringMatching(/^\d{19}$/), image: expect.stringMatching(/^\/media\//), path: '/pages/public-welfare/contribution' })
    expect(home.data.articleList!.items).toHaveLength(20)
    expect(shell.overlay.open).toBe(false)
    // Nothing reloads on showing again, nor at the bottom.
    await app.router.reachBottom(app.top()!)
    // Still one request, the one from opening: the home page shows its first 20 articles and does
    // not page on.
    expect(sent(app, '/api/article/getList')).toHaveLength(1)

    // Each tap is followed by a step back, so the next one starts from the home page again.
    for (const [tap, route] of [
      [() => home.handOrganizations(), 'pages/public-welfare/organization-list'],
      [() => home.handContribution(), 'pages/public-welfare/contribution'],
      [() => home.handMore(), 'pages/public-welfare/follow-list'],
    ] as const) {
      await tap()
      await app.settle()
      expect(app.top()!.route).toBe(route)
      app.router.back()
      await app.settle()
    }
  })

  it.each([
    ['', DEFAULT_ARTICLE_IMAGE],
    [undefined, DEFAULT_ARTICLE_IMAGE],
    [settings.PLACEHOLDER_PICTURE, DEFAULT_ARTICLE_IMAGE],
    ['/media/store/article-1.svg', '/media/store/article-1.svg'],
  ])('draws article picture %j as %s', (image, shown) => {
    // An empty, absent or placeholder picture gives way to the default image; a real path passes
    // unchanged.
    expect(articleImage(image, settings)).toBe(shown)
  })

  it('opens an article on the notice screen in article mode', () => {
    expect(articleUrl('1234567890123456789')).toBe('/pages/policy/policy_b?flag=1&id=1234567890123456789')
  })
})

describe('followed articles', () => {
  // The reply is scripted before the page opens because page 1 is requested while it opens.
  // `asked` is a function so that each call sees the requests sent up to that moment.
  async function openList(lists: (p: Record<string, unknown>) => ReplyOrNone | Promise<ReplyOrNone>) {
    const app = createTestApp()
    scripted(app, '/api/article/getList', lists)
    const list = await app.open<PageOf<typeof followList>>('/pages/public-welfare/follow-list')
    const asked = () => sent(app, '/api/article/getList').map((r) => r.data)
    return { app, list, asked }
  }

  it('leaves paging open after 20, asks for page 2 at the bottom; an empty page 2 keeps the list and ends', async () => {
    // Page 1 reports a total of 20 and delivers 20, yet the list must stay open: the end is found
    // by an empty page, not by the total.
    const { app, list, asked } = await openList((p) => (p.page === 1 ? page(range(1, 20).map(article), 20) : page([], 20)))
    const l = list.data.articleList!
    expect([l.items.length, l.finished]).toEqual([20, false])
    expect(app.shell.overlay.open).toBe(false)
    await list.onReachBottom()
    expect(asked()).toEqual([
      { condition: '', page: 1, size: 20 },
      { condition: '', page: 2, size: 20 },
    ])
    expect([l.items.length, l.finished]).toEqual([20, true])
    await list.onReachBottom()
    // Once finished, reaching the bottom again sends nothing, so the count stays at two.
    expect(asked()).toHaveLength(2)
  })

  it('searches with "搜索", asks nothing while typing, and brings everything back when emptied', async () => {
    const { list, asked } = await openList((p) =>
      p.condition === '献血' ? page([article(7)]) : page(range(1, 6).map(article)),
    )
    list.handInput('献')
    list.handInput('献血')
    // The single request is the one from opening. Neither typed text has been put in force yet.
    expect(asked()).toHaveLength(1)
    await list.handSearch()
    expect(asked().at(-1)).toEqual({ condition: '献血', page: 1, size: 20 })
    expect(list.data.articleList!.items.map((a) => a.title)).toEqual(['文章7'])
    // Emptying the field needs no tap on search: it clears the text in force and reloads from page
    // 1, giving the six articles again.
    await list.handInput('')
    expect(asked().at(-1)).toEqual({ condition: '', page: 1, size: 20 })
    expect(list.data.articleList!.items).toHaveLength(6)
  })

  it('drops a page that arrives after the search changed', async () => {
    // Holds the resolver of the page 2 reply, so the test decides when that reply arrives. Until
    // the request is made it is a no-op.
    let late: (r: ReplyOrNone) => void = () => undefined
    // Page 2 is tested before the condition, so that request hangs until `late` is called, while
    // page 1 is answered at once with or without a search.
    const { list } = await openList((p) =>
      p.page === 2 ? new Promise<ReplyOrNone>((res) => (late = res)) : p.condition ? page([article(99)]) : page(range(1, 20).map(article)),
    )
    // Not awaited here: the reply is released further down, so waiting at this point would never
    // end.
    const bottom = list.onReachBottom()
    list.data.searchVal = '跑'
    await list.handSearch()
    // Articles 21 to 40 arrive for the empty search while '跑' is in force. The list's `key` no
    // longer matches the one they were asked under, so they are dropped.
    late(page(range(21, 20).map(article)))
    await bottom
    expect(list.data.articleList!.items.map((a) => a.title)).toEqual(['文章99'])
  })

  it('does not ask again for a page that failed until a search starts over', async () => {
    const { list, asked } = await openList((p) => (p.page === 1 ? page(range(1, 20).map(article)) : envelope({ code: 5000, message: '服务器繁忙' })))
    await list.onReachBottom()
    await list.onReachBottom()
    // The two requests are page 1 and the one failed page 2; the second reach of the bottom adds
    // none.
    expect(asked()).toHaveLength(2)
    expect(list.data.articleList!.items).toHaveLength(20)
    // The search text has not changed, but searching still starts over at page 1, which lifts the
    // stop left by the failure.
    await list.handSearch()
    expect(asked().at(-1)).toMatchObject({ page: 1 })
  })
})

describe('organization lists', () => {
  it('pages the organization list by 20 and appends page 2, searching by condition', async () => {
    const app = createTestApp()
    // Page 2 holds only three entries, so 20 and 3 make the 23 names expected below, in order.
    scripted(app, '/api/organization/getList', (p) =>
      p.condition === '天河' ? page([org(50)]) : page(p.page === 1 ? range(1, 20).map(org) : range(21, 3).map(org)),
    )
    const list = await app.open<PageOf<typeof organizationList>>('/pages/public-welfare/organization-list')
    await list.onReachBottom()
    expect(list.data.organizationList!.items.map((o) => o.name)).toEqual(range(1, 23).map((n) => `机构${n}`))
    list.handInput('天河')
    await list.handSearch()
    expect(sent(app, '/api/organization/getList').map((r) => r.data)).toEqual([
      { condition: '', page: 1, size: 20 },
      { condition: '', page: 2, size: 20 },
      { condition: '天河', page: 1, size: 20 },
    ])
    expect(list.data.organizationList!.items.map((o) => o.name)).toEqual(['机构50'])
  })

  // The button type picks the address field: 1 opens `url`, 2 opens `activityUrl`.
  it.each([
    ['contribution', 1, 'url'],
    ['welfare-activity-list', 2, 'activityUrl'],
  ] as const)('%s lists every organization and hands a tap to the web page with its %s', async (route, btnType, field) => {
    const app = createTestApp()
    scripted(app, '/api/organization/getList', (p) => page(p.page === 1 ? range(1, 20).map(org) : [org(21)]))
    const list = await app.open<PageOf<typeof contribution> | PageOf<typeof activityList>>(`/pages/public-welfare/${route}`)
    await list.onReachBottom()
    const items = list.data.organizationList!.items
    expect(items).toHaveLength(21)
    // Index 20 is the first entry of page 2, so the tap is tried on an appended record.
    const tapped = items[20]
    await organizationTap(
      { push: (u) => app.ctx.nav.push(u), setStorage: (k, v) => app.shell.setStorageSync(k, v), toast: () => undefined },
      tapped,
      btnType,
    )
    await app.settle()
    // The address is not in the route. The web screen reads `pathSrc` once as it loads, so it must
    // be stored before that screen opens.
    expect(app.shell.getStorageSync('pathSrc')).toBe(tapped[field])
    expect(app.top()!.route).toBe('pages/policy/open-web')
    expect(app.page<PageOf<typeof openWeb>>().data.src).toBe(tapped[field])
  })
})

describe('organization details', () => {
  // The list screen is opened first so that going back has somewhere to land; its own request is
  // refused by the script. `modalDefault` is set before the details open because `getOrganization`
  // waits for the modal during `onLoad`.
  async function openDetails(query: string, reply: ReplyOrNone) {
    const app = createTestApp()
    scripted(app, '/api/organization/get', () => reply)
    await app.open('/pages/public-welfare/organization-list').catch(() => undefined)
    app.shell.modalDefault = true
    const d = await app.open<PageOf<typeof details>>(`/pages/public-welfare/organization-details${query}`)
    return { app, d }
  }

  it('shows the record with its carousel, calls, and opens the donation and activity pages', async () => {
    const o = org(3)
    const { app, d } = await openDetails(`?id=${o.id}`, envelope({ code: 0, data: o }))
    expect(sent(app, '/api/organization/get')).toMatchObject([{ data: { id: o.id } }])
    expect(d.data.state).toBe('ready')
    expect(d.data.bannerImages).toEqual(JSON.parse(o.bannerImages))
    // Province, city, district and street are joined without separators.
    expect(d.address()).toBe('广东省广州市天河区天河路3号')
    d.handPreview(1)
    expect(app.shell.previews).toEqual([{ urls: JSON.parse(o.bannerImages), current: 1 }])
    d.handCall()
    expect(app.shell.phoneCalls).toEqual(['020-12345678'])

    await d.handDonate()
    await app.settle()
    expect(app.page<PageOf<typeof openWeb>>().data.src).toBe(o.url)
    // Back to the details first, so that the activity page is opened from there as the donation
    // page was.
    app.router.back()
    await app.settle()
    await d.handActivity()
    await app.settle()
    expect(app.page<PageOf<typeof openWeb>>().data.src).toBe(o.activityUrl)
  })

  it('shows no carousel pictures for an empty bannerImages', async () => {
    // An id of one digit is enough as long as it is not zero. Empty banner text gives an empty
    // list without being parsed.
    const { d } = await openDetails(`?id=1`, envelope({ code: 0, data: { ...org(4), bannerImages: '' } }))
    expect(d.data.bannerImages).toEqual([])
  })

  it('says so and goes back when the organization is gone', async () => {
    // Code 0 with null data is a successful reply about a missing record, so it leads to the modal
    // and the step back, not to the refusal state.
    const { app } = await openDetails('?id=5', envelope({ code: 0, data: null }))
    expect(app.shell.modals).toEqual([{ title: '提示', content: GONE_TEXT, showCancel: false }])
    expect(app.top()!.route).toBe('pages/public-welfare/organization-list')
  })

  // The empty id and 'abc' fail the digits pattern; '0' and '000' pass it but contain no digit
  // from 1 to 9.
  it.each(['', '?id=0', '?id=000', '?id=abc'])('requests nothing for %j', async (query) => {
    // The scripted reply is a valid record, so 'missing' can only come from the id check.
    const { app, d } = await openDetails(query, envelope({ code: 0, data: org(1) }))
    expect(sent(app, '/api/organization/get')).toEqual([])
    expect(d.data.state).toBe('missing')
  })

  it('offers to ask again after a failure', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { app, d } = await openDetails('?id=6', 'no-reply')
    // Without a reply there is no `res` to quote, which separates 'failed' from 'refused'.
    expect(d.data.state).toBe('failed')
    scripted(app, '/api/organization/get', () => envelope({ code: 0, data: org(6) }))
    // Asking again is the same method that `onLoad` calls. It sets the state back to 'loading' and
    // reads the id already stored on the page.
    await d.getOrganization()
    expect([d.data.state, d.data.info.name]).toEqual(['ready', '机构6'])
    vi.restoreAllMocks()
  })

  it('shows the server\'s word for a refusal, with no retry that would be refused again', async () => {
    // A reply did arrive, so its message is kept in `refusal` and the state is 'refused'.
    const { d } = await openDetails('?id=6', envelope({ code: 500, message: '机构信息暂不可查看' }))
    expect([d.data.state, d.data.refusal]).toEqual(['refused', '机构信息暂不可查看'])
  })
})
