/*
 * Drives the personal centre page through a harness with a scripted server: a test registers
 * replies by path, opens the page, calls its handlers and reads back page data, sent requests,
 * toasts and the route on top. Replies are registered before the action that asks for them, and
 * the app is left to settle before anything is checked. Held replies are released late on purpose,
 * to show that an answer overtaken by a tab change or a leave does not alter the lists. Dialog
 * answers are either queued beforehand or given while the question is open.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PageOf } from '../../app/page'
import { fail, ok, pageHarness } from '../testing'
import centre, { ORDER_STATUS_LIST, statusStyle } from './center'
import { SIGN_OUT_QUESTION } from '../../config/verification-login'

type Page = PageOf<typeof centre>
const ROUTE = 'pages/index/center'
const USER = '/api/user/getUserInfo'
const ORDERS = '/api/collage/getCollageDetailList'
const COLLECTIONS = '/api/collection/getList'
const COUNT = '/api/userFocus/getCount'
const WAITING = '/api/waitlist/getMine'
const LEAVE = '/api/waitlist/leave'

/**
 * Order ids start at 9000 and group ids at 7000, so a test that mixes up the two in a request or a
 * route fails visibly.
 */
const order = (i: number, status = 1) => ({
  id: String(9000 + i),
  collageId: String(7000 + i),
  script: { id: '11', name: '雾港疑云', headImg: '/media/s.svg' },
  storeName: '迷雾侦探社',
  status,
  statusName: '组局中',
  amount: 12800,
  expiredTime: '2026-05-06 19:30:00',
})
/**
 * `from` shifts the ids, so a second page, or a reply meant to be dropped, can be told from the
 * first: orders(4, 20) gives 9020 to 9023.
 */
const orders = (n: number, from = 0) => Array.from({ length: n }, (_, i) => order(from + i))
const collection = (id: string, status: number) => ({ scriptId: id, name: id, image: '', updateTime: '', script: { id, status } })

/**
 * Opens the page as a member with an empty nickname unless told otherwise. Passing null as the
 * user makes the user request fail with 401, which is how a visitor without a valid session is set
 * up.
 */
async function setup(url = `/${ROUTE}`, user: unknown = { id: '42', nickname: '', phone: '13812345678', avatar: '' }) {
  const h = await pageHarness(ROUTE, centre, { storage: { token: 't', mid: '42' } })
  // Every default reply must be in place before h.open, because opening the page already sends
  // requests.
  h.server.on(USER, () => (user ? ok(user) : fail('登陆凭证已过期，或格式有误', 401)))
  h.server.on(COUNT, () => ok({ fansCount: 3, focusCount: 5 }))
  // Type 2 is the wanted shelf: one listed script, one taken off, and a total of 7 that matches
  // neither count. That lets a test tell the reported total from the number of entries shown.
  h.server.on(COLLECTIONS, (q) =>
    ok(q.type === 2 ? { records: [collection('1', 1), collection('2', 0)], total: 7 } : { records: [], total: 0 }),
  )
  h.server.on(ORDERS, () => ok(orders(3)))
  h.server.on(WAITING, () => ok([]))
  const page = await h.open<Page>(url)
  return { ...h, page }
}

describe('personal centre', () => {
  it('shows the profile with a masked phone for a member without a nickname, the counts and listed collections', async () => {
    const { page, server } = await setup()
    expect(page.data).toMatchObject({
      isLogin: true,
      detail: { id: '42', nickname: '138****5678', phone: '13812345678' },
      fansCount: 3,
      focusCount: 5,
      wantNum: 7,
      playNum: 0,
      menuIndex: 0,
    })
    // Script 2 has status 0 and is filtered out, while wantNum above stays at the server's 7.
    expect(page.data.wantList.map((c) => c.scriptId)).toEqual(['1'])
    expect(server.sent(COLLECTIONS)).toEqual([
      { type: 2, page: 1, size: 10 },
      { type: 3, page: 1, size: 10 },
    ])
    // Orders are not asked for while the first menu tab is showing; they wait until their own tab
    // is opened.
    expect(server.sent(ORDERS)).toEqual([])
  })

  it('opened on the order tab (after a payment) loads every order on its first signed-in showing', async () => {
    const { page, server, app } = await setup(`/${ROUTE}?index=2`)
    expect(page.data.menuIndex).toBe(2)
    // Exactly one request is expected, so opening straight on the order tab must not load the list
    // twice. The empty status asks for orders of every kind.
    expect(server.sent(ORDERS)).toEqual([{ status: '', page: 1, size: 20 }])
    expect(page.data.orders?.items.map((o) => o.expiredTimeStr)).toEqual(Array(3).fill('05月06日 周三 19:30'))
    page.handOrder(page.data.orders!.items[0])
    await app.settle()
    // `id` carries the group (7000) and `orderId` the order (9000).
    expect(app.top()).toMatchObject({ route: 'pages/order/order-details', query: { id: '7000', orderId: '9000' } })
  })

  it('each order card opens its own order, also with two orders in one group', async () => {
    const { page, server, app } = await setup(`/${ROUTE}?index=2`)
    // Both orders get group 7001, so only the order id can tell the cards apart. The one with
    // status 9 is cancelled, as when a player left a group and joined it again.
    server.on(ORDERS, () => ok([{ ...order(2, 0), collageId: '7001' }, { ...order(1, 9), statusName: '已取消' }]))
    page.handOrderStatus(0)
    await app.settle()
    const opened = []
    for (const o of page.data.orders!.items) {
      page.handOrder(o)
      await app.settle()
      opened.push(app.top()!.query)
      // Going back before the next card keeps each opened details page on top of the centre, not
      // on top of the previous details page.
      app.ctx.nav.back()
      await app.settle()
    }
    expect(opened).toEqual([
      { id: '7001', orderId: '9002' },
      { id: '7001', orderId: '9001' },
    ])
  })

  it.each([
    ['no id', {}],
    ['an empty id', { id: '' }],
    ['a null id', { id: null }],
  ])('an order record with %s opens its group’s order alone, without an order id', async (_, id) => {
    const { page, server, app } = await setup(`/${ROUTE}?index=2`)
    // The id is taken out first and the case's own value spread in afterwards, so the first case
    // has no id key at all instead of an undefined one.
    const { id: _drop, ...bare } = order(3)
    server.on(ORDERS, () => ok([{ ...bare, ...id }]))
    page.handOrderStatus(0)
    await app.settle()
    page.handOrder(page.data.orders!.items[0])
    await app.settle()
    // toEqual on the whole query proves that no empty or "null" orderId slips into the address.
    expect(app.top()!.query).toEqual({ id: '7003' })
  })

  it('back on the order tab, the orders shown follow the server quietly: same tab, same list, no overlay, never empty', async () => {
    const { page, server, app } = await setup(`/${ROUTE}?index=2`)
    // The handler takes a position in ORDER_STATUS_LIST, while the request carries the status of
    // that entry. Looking the position up keeps the test right if the tabs are reordered.
    const status = ORDER_STATUS_LIST.findIndex((s) => s.status === 1)
    page.handOrderStatus(status)
    await app.settle()
    const list = page.data.orders!
    page.handOrder(list.items[0])
    await app.settle()
    // The hold has to be set before going back, since the return itself sends the request whose
    // waiting time is examined.
    const renewed = server.hold(ORDERS)
    app.ctx.nav.back()
    await app.settle()
    // While the reply is on its way: the old entries, no loading row, no overlay.
    expect([list.items.length, list.loading, app.shell.overlay.open]).toEqual([3, false, false])
    renewed.release(ok([{ ...order(0), status: 2, statusName: '组局成功' }, order(1), order(2)]))
    await app.settle()
    // toBe compares identity: the renewed entries must land in the list object already on display,
    // not in a new one that would start out empty.
    expect(page.data.orders).toBe(list)
    expect(page.data.orderIndex).toBe(status)
    expect(list.items.map((o) => o.statusName)).toEqual(['组局成功', '组局中', '组局中'])
    expect(server.sent(ORDERS).slice(-1)).toEqual([{ status: 1, page: 1, size: 20 }])
  })

  it('drops a late reply for a status tab no longer chosen', async () => {
    const { page, server, app } = await setup(`/${ROUTE}?index=2`)
    // Both tab choices below are held, and the releases answer them in the order they were sent:
    // first the abandoned tab with 9100 and 9101, then the chosen one with 9500.
    const late = server.hold(ORDERS)
    page.handOrderStatus(0)
    page.handOrderStatus(ORDER_STATUS_LIST.findIndex((s) => s.status === 0))
    await app.settle()
    expect(server.sent(ORDERS).slice(-1)).toEqual([{ status: 0, page: 1, size: 20 }])
    late.release(ok(orders(2, 100)))
    late.release(ok([order(500, 0)]))
    await app.settle()
    expect(page.data.orders?.items.map((o) => o.id)).toEqual(['9500'])
  })

  it('asks for the next page of orders at the bottom, and stops after a short one', async () => {
    const { page, server, app } = await setup(`/${ROUTE}?index=2`)
    // A full page of 20 means there may be more; the 4 entries of page 2 fall short of the size
    // and end the list.
    server.on(ORDERS, (q) => ok(q.page === 1 ? orders(20) : orders(4, 20)))
    page.handOrderStatus(0)
    await app.settle()
    page.onReachBottom?.()
    await app.settle()
    page.onReachBottom?.()
    await app.settle()
    // The first 1 comes from opening the page and the second from choosing the tab. The second
    // reach of the bottom adds no request, because the list is finished by then.
    expect(server.sent(ORDERS).map((q) => q.page)).toEqual([1, 1, 2])
    expect(page.data.orders?.items).toHaveLength(24)
    expect(page.data.orders?.finished).toBe(true)
  })

  it('signs out after "确定": the session and every list go; the tabs then load nothing', async () => {
    const { page, server, app } = await setup(`/${ROUTE}?index=2`)
    // The answer is queued before the call, since handShowOut does not finish until its question
    // has been answered.
    app.shell.modalAnswers.push(true)
    await page.handShowOut()
    expect(app.shell.modals.at(-1)).toMatchObject({ content: SIGN_OUT_QUESTION, cancelText: '再看看' })
    expect(app.shell.storage.has('token')).toBe(false)
    expect(app.shell.storage.has('mid')).toBe(false)
    expect(app.shell.toasts.at(-1)?.title).toBe('已退出')
    expect(page.data).toMatchObject({ isLogin: false, wantList: [], wantNum: 0, orders: null, detail: { id: '' } })
    // Calls to all paths are counted, so a tab that loads anything after the sign-out breaks the
    // last check, whichever list it asks for.
    const asked = server.calls.length
    page.handMenu(1)
    page.handMenu(2)
    page.handOrderStatus(3)
    expect(server.calls).toHaveLength(asked)
  })

  it('"再看看" keeps the member signed in; a signed-out visitor meets the sign-in page from the tools', async () => {
    const { page, app } = await setup()
    app.shell.modalAnswers.push(false)
    await page.handShowOut()
    expect(page.data.isLogin).toBe(true)

    // Storage still starts with a token here. The page counts as signed out because the user
    // request is refused, not because the token is absent.
    const out = await setup(`/${ROUTE}`, null)
    expect(out.page.data.isLogin).toBe(false)
    out.page.handGo(out.page.tools()[0].url)
    await out.app.settle()
    expect(out.app.routes().at(-1)).toBe('pages/login/login')
  })

  it('after the share sheet, the next real return still reloads', async () => {
    const { page, server, app } = await setup()
    const asked = server.sent(USER).length
    page.handSharePost()
    // The sheet never hides the page; the next showing is a return from elsewhere (关于我们).
    page.handGo('/pages/my/about-us')
    await app.settle()
    app.ctx.nav.back()
    await app.settle()
    // Exactly one more user request: the share must neither cause a reload itself nor use up the
    // one due on the return.
    expect(server.sent(USER)).toHaveLength(asked + 1)
  })

  it('labels statuses in two styles', () => {
    // Statuses 0 and 1 share the open style, 2, 3 and 7 the done style, and the cancelled 9 gets
    // none.
    expect([0, 1, 2, 7, 9, 3].map(statusStyle)).toEqual(['open', 'open', 'done', 'done', null, 'done'])
  })
})

describe('personal centre: 动态', () => {
  const POSTS = '/api/topic/getListByUser'
  const DELETE = '/api/topic/delete'
  const post = (i: number) => ({ id: String(300 + i), userId: '42', content: `帖${i}`, images: '', createTime: '2020-01-02 03:04:00', isLove: 1, loveCount: 0, evaluateCount: 1 })

  it('lists one’s own posts, pages on at the bottom, and deletes after asking, reloading a moment later', async () => {
    const { page, server, app } = await setup()
    let posts = Array.from({ length: 25 }, (_, i) => post(i))
    // Serves slices of the live array, so a reload after the deletion really comes back without
    // the post. With 25 posts, page 1 holds 20 and page 2 the last 5.
    server.on(POSTS, (q) => {
      const start = (Number(q.page) - 1) * Number(q.size)
      return ok({ records: posts.slice(start, start + Number(q.size)), total: posts.length })
    })
    server.on(DELETE, (b) => {
      posts = posts.filter((p) => p.id !== b.id)
      return ok(true)
    })
    page.handMenu(1)
    await app.settle()
    expect(server.sent(POSTS)).toEqual([{ topicId: '', page: 1, size: 20 }])
    // The empty images text becomes an empty list, and a post from a past year keeps the year in
    // its label but loses the seconds.
    expect(page.data.logs!.items[0]).toMatchObject({ images: [], createTimeStr: '2020-01-02 03:04' })
    page.onReachBottom()
    await app.settle()
    expect(server.sent(POSTS).map((q) => q.page)).toEqual([1, 2])
    expect(page.data.logs!.items).toHaveLength(25)

    // Only the timeout functions are faked, so the delayed reload can be triggered at once while
    // dates and promises run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      // The first question is declined and must send nothing; the second is confirmed.
      app.shell.modalAnswers.push(false, true)
      await page.handDeleteLog(page.data.logs!.items[0])
      expect(server.sent(DELETE)).toEqual([])
      await page.handDeleteLog(page.data.logs!.items[0])
      expect(app.shell.modals.at(-1)).toMatchObject({ content: '确定要删除这条动态吗？', cancelText: '点错了' })
      expect(server.sent(DELETE)).toEqual([{ id: '300' }])
      expect(app.shell.toasts.at(-1)).toMatchObject({ title: '删除成功！' })
      expect(app.shell.openModals).toEqual([])
      // Moves the clock past the pause between the success toast and the reload, which then starts
      // again at page 1 even though two pages had been loaded.
      await vi.advanceTimersByTimeAsync(1200)
      await app.settle()
      expect(server.sent(POSTS).slice(-1)).toEqual([{ topicId: '', page: 1, size: 20 }])
      expect(page.data.logs!.items[0].id).toBe('301')
    } finally {
      // Runs also when a check above fails, so that later tests do not wait on a faked clock.
      vi.useRealTimers()
    }
  })

  it('opens a post on its details page', async () => {
    const { page, server, app } = await setup()
    server.on(POSTS, () => ok({ records: [post(1)], total: 1 }))
    page.handMenu(1)
    await app.settle()
    page.handLog(page.data.logs!.items[0])
    await app.settle()
    expect(app.top()).toMatchObject({ route: 'pages/vlog/detail', query: { id: '301' } })
  })

  // A reply of false is a success code without a deletion and shows no toast; a refusal shows the
  // server's own message, and a lost reply the general network text.
  it.each([
    ['answers without deleting', ok(false), []],
    ['refuses', fail('动态不存在'), ['动态不存在']],
    ['gives no reply', 'no-reply' as const, ['网络请求失败']],
  ])('keeps the post and the question while the server %s; "点错了" then closes it', async (_, answer, toasts) => {
    const { page, server, app } = await setup()
    server.on(POSTS, () => ok({ records: [post(1)], total: 1 }))
    server.on(DELETE, () => answer)
    page.handMenu(1)
    await app.settle()
    // Not awaited yet: the promise stays pending for as long as the question is open, and here the
    // question outlives the failed attempt.
    const asked = page.handDeleteLog(page.data.logs!.items[0])
    app.shell.answerModal(true)
    await app.settle()
    expect(server.sent(DELETE)).toHaveLength(1)
    expect(app.shell.openModals).toMatchObject([{ content: '确定要删除这条动态吗？' }])
    expect(app.shell.toasts.map((t) => t.title)).toEqual(toasts)
    app.shell.answerModal(false)
    await asked
    expect(app.shell.openModals).toEqual([])
    expect(page.data.logs!.items).toHaveLength(1)
    // Only the first load of the posts was sent, so a failed deletion does not reload the list.
    expect(server.sent(POSTS)).toHaveLength(1)
  })
})

describe('the 全部 tab: tables whose line the player waits in', () => {
  const entry = (i: number, place: number) => ({
    collageId: String(7100 + i),
    script: { id: '11', name: `剧本${i}`, headImg: '/media/s.svg' },
    storeName: '迷雾侦探社',
    expiredTime: '2026-05-06 19:30:00',
    place,
    statusName: '候补中',
    joinedAt: '2026-05-01 10:00:00',
  })

  it('shows them above the orders, marked 候补中 with the place; other tabs show none', async () => {
    const { page, server, app } = await setup(`/${ROUTE}?index=2`)
    server.on(WAITING, () => ok([entry(1, 2), entry(2, 1)]))
    page.handOrderStatus(0)
    await app.settle()
    expect(server.sent(WAITING).slice(-1)).toEqual([{ page: 1, size: 50 }])
    expect(page.data.waiting.map((w) => [w.collageId, w.statusName, w.placeText])).toEqual([
      ['7101', '候补中', '候补第2位'],
      ['7102', '候补中', '候补第1位'],
    ])
    expect(page.data.waiting[0].expiredTimeStr).toMatch(/^05月06日 周. 19:30$/)
    const asked = server.sent(WAITING).length
    // Leaving the first tab empties the waiting entries without asking the server again.
    page.handOrderStatus(1)
    await app.settle()
    expect(page.data.waiting).toEqual([])
    expect(server.sent(WAITING)).toHaveLength(asked)
    // The raw entry lacks the display texts the page adds, hence the cast; opening the table needs
    // its collageId.
    page.handWaiting(entry(1, 2) as never)
    await app.settle()
    expect(app.top()).toMatchObject({ route: 'pages/team/index', query: { id: '7101' } })
  })

  it('a reply for 全部 that comes after another tab was chosen is dropped', async () => {
    const { page, server, app } = await setup(`/${ROUTE}?index=2`)
    await app.settle()
    // Set after the page has settled, so the hold catches the request of the next tab choice and
    // not the one sent on opening.
    const late = server.hold(WAITING)
    page.handOrderStatus(0)
    page.handOrderStatus(2)
    late.release(ok([entry(1, 1)]))
    await app.settle()
    expect(page.data.waiting).toEqual([])
  })

  it('退出候补 asks first, and the entry goes once the line has let the player go', async () => {
    const { page, server, app } = await setup(`/${ROUTE}?index=2`)
    server.on(WAITING, () => ok([entry(1, 2), entry(2, 1)]))
    page.handOrderStatus(0)
    await app.settle()
    expect(page.data.waiting).toHaveLength(2)
    server.on(LEAVE, () => ok({ collageId: '7101', state: 'none', place: 0, waiting: 1, orderId: '' }))
    app.shell.modalAnswers.push(false)
    await page.handLeaveWaiting(page.data.waiting[0])
    expect(server.sent(LEAVE)).toEqual([])
    app.shell.modalAnswers.push(true)
    await page.handLeaveWaiting(page.data.waiting[0])
    expect(server.sent(LEAVE)).toEqual([{ collageId: '7101' }])
    // The list path would still answer with both entries, so 7101 is gone because the page removed
    // it, not because of a fresh reply.
    expect(page.data.waiting.map((w) => w.collageId)).toEqual(['7102'])
    expect(app.shell.toasts.at(-1)).toMatchObject({ title: '已退出候补' })
  })

  it('a list asked for before a leave and answered after it does not bring the entry back', async () => {
    const { page, server, app } = await setup(`/${ROUTE}?index=2`)
    server.on(WAITING, () => ok([entry(1, 2), entry(2, 1)]))
    page.handOrderStatus(0)
    await app.settle()
    const late = server.hold(WAITING)
    void page.onShow()
    // Makes sure the list request is already under way before the leave begins; otherwise the
    // reply would not be an outdated one.
    await vi.waitFor(() => expect(late.count()).toBe(1))
    server.on(LEAVE, () => ok({ collageId: '7101', state: 'none', place: 0, waiting: 1, orderId: '' }))
    app.shell.modalAnswers.push(true)
    await page.handLeaveWaiting(page.data.waiting[0])
    // The outdated reply still names 7101, and the page has to keep it out although the tab has
    // not changed.
    late.release(ok([entry(1, 2), entry(2, 1)]))
    await app.settle()
    expect(page.data.waiting.map((w) => w.collageId)).toEqual(['7102'])
  })

  it('a refused leave keeps the entry and says why', async () => {
    const { page, server, app } = await setup(`/${ROUTE}?index=2`)
    server.on(WAITING, () => ok([entry(1, 1)]))
    page.handOrderStatus(0)
    await app.settle()
    server.on(LEAVE, () => fail('候补已成功，座位已为你保留，请在订单详情中完成支付'))
    app.shell.modalAnswers.push(true)
    // Kept as a promise, since awaiting it here would hang: the refusal leaves the question open
    // until it is cancelled below.
    const asking = page.handLeaveWaiting(page.data.waiting[0])
    await app.settle()
    // The question stays open after the refusal, to try again or cancel.
    expect(app.shell.openModals).toHaveLength(1)
    expect(page.data.waiting).toHaveLength(1)
    expect(app.shell.toasts.at(-1)).toMatchObject({ title: '候补已成功，座位已为你保留，请在订单详情中完成支付' })
    app.shell.answerModal(false)
    await asking
  })
})
