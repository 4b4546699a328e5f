/*
 * Drives the message page in a harness with scripted server replies, and checks what the lists
 * hold, which requests went out and where a tap leads. setup signs a member in or refuses the
 * sign-in, serves counted notices and opens the page; the tests then act through the page's own
 * methods. Replies arrive in the background, so app.settle() has to come between an action and the
 * look at its result. Held replies let a test decide when an answer comes in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageOf } from '../../app/page'
import { fail, ok, pageHarness } from '../testing'
import message, { isTableChat, lastLine } from './message'

type Page = PageOf<typeof message>
const ROUTE = 'pages/index/message'
const USER = '/api/user/getUserInfo'
const NOTICES = '/api/message/getList'
const CONVERSATIONS = '/api/conversation/getGroupList'

/**
 * The tag goes into both id and title, so an expected title such as t0r1-2 tells the type, the
 * read status and the place in the list. No collageId is set, which sends a tap to the notice
 * screen.
 */
const notices = (n: number, tag: string) => Array.from({ length: n }, (_, i) => ({ id: `${tag}${i}`, title: `${tag}${i}`, content: '正文', updateTime: '2030-06-01 10:00:00' }))

beforeEach(() => {
  // Only Date is faked, so timers and promises keep running for real. The clock stands in June
  // 2030 (month 5 counts from zero), so a 2030 time is labelled without its year and one from 2029
  // with it.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2030, 5, 15, 12, 0, 0))
})
afterEach(() => vi.useRealTimers())

/**
 * The keys of counts are type:readStatus, so '0:1': 4 means four read system notices; a pair left
 * out counts as none.
 */
async function setup(counts: Record<string, number> = { '0:0': 3, '0:1': 4, '1:0': 1, '1:1': 0 }, signedIn = true) {
  const h = await pageHarness(ROUTE, message, { storage: { token: 't', mid: '42' } })
  h.server.on(USER, () => (signedIn ? ok({ id: '42', nickname: '我' }) : fail('登陆凭证已过期，或格式有误', 401)))
  h.server.on(NOTICES, (q) => {
    const total = counts[`${q.type}:${q.readStatus}`] ?? 0
    // Pages count from 1: with 60 notices, page 2 at size 50 starts at 50 and the slice returns
    // the last 10.
    const start = (Number(q.page) - 1) * Number(q.size)
    const tag = `t${q.type}r${q.readStatus}-`
    return ok({ records: notices(total, tag).slice(start, start + Number(q.size)), total })
  })
  const page = await h.open<Page>(`/${ROUTE}`)
  await h.app.settle()
  return { ...h, page }
}

describe('message centre: notices', () => {
  // Three unread are fewer than the 50 asked for, so that list ends on its first page and
  // followWithRead loads the read ones without a scroll. With both lists finished, reaching the
  // bottom sends no third request.
  it('lists 3 unread then 4 read system notices and asks for nothing more at the bottom', async () => {
    const { page, server, app } = await setup()
    expect(page.notices().map((n) => [n.title, n.unread])).toEqual([
      ...[0, 1, 2].map((i) => [`t0r0-${i}`, true]),
      ...[0, 1, 2, 3].map((i) => [`t0r1-${i}`, false]),
    ])
    expect(server.sent(NOTICES)).toEqual([
      { type: 0, readStatus: 0, page: 1, size: 50 },
      { type: 0, readStatus: 1, page: 1, size: 50 },
    ])
    await page.onReachBottom()
    await app.settle()
    expect(server.sent(NOTICES)).toHaveLength(2)
  })

  it('with 50 unread asks for the read ones only after the unread ones are all in', async () => {
    // 50 of the 60 unread fill the first page, so that list is still open and followWithRead holds
    // the read one back. The scroll brings the other 10, which ends the unread list and starts the
    // read one: 60 + 2 = 62.
    const { page, server, app } = await setup({ '0:0': 60, '0:1': 2 })
    expect(server.sent(NOTICES)).toEqual([{ type: 0, readStatus: 0, page: 1, size: 50 }])
    await page.onReachBottom()
    await app.settle()
    expect(server.sent(NOTICES).slice(1)).toEqual([
      { type: 0, readStatus: 0, page: 2, size: 50 },
      { type: 0, readStatus: 1, page: 1, size: 50 },
    ])
    expect(page.notices()).toHaveLength(62)
  })

  it('switching to 组局消息 replaces both lists, and a late reply of the earlier tab is dropped', async () => {
    const { page, server, app } = await setup()
    const held = server.hold(NOTICES)
    // Both taps send their unread request before any reply. The first release answers tab 0, whose
    // key no longer matches menuIndex 1; the second gives the group list its one notice. That ends
    // the unread list, so the read request goes out and needs the third release.
    page.handMenu(0)
    page.handMenu(1)
    await app.settle()
    held.release(ok({ records: notices(5, 'late'), total: 5 }))
    await app.settle()
    held.release(ok({ records: notices(1, 'group'), total: 1 }))
    await app.settle()
    held.release(ok({ records: [], total: 0 }))
    await app.settle()
    expect(page.notices().map((n) => n.title)).toEqual(['group0'])
  })

  it('opens a notice on the notice screen and marks it read at once', async () => {
    const { page, app } = await setup()
    const [first] = page.notices()
    page.handNotice(first)
    await app.settle()
    expect(app.top()).toMatchObject({ route: 'pages/policy/policy_b', query: { flag: '2', id: 't0r0-0' } })
    // handNotice clears the flag on the object the list itself holds, so a fresh notices() call
    // shows it without loading the list again.
    expect(page.notices()[0].unread).toBe(false)
  })

  it('signed out, shows the sign-in prompt on every tab and loads nothing', async () => {
    const { page, server, app } = await setup(undefined, false)
    // Signed out, handMenu still moves menuIndex but returns before it creates a list, so the last
    // tap leaves 2 and neither address is asked.
    for (const i of [0, 1, 2]) page.handMenu(i)
    await app.settle()
    expect(page.data).toMatchObject({ isLogin: false, menuIndex: 2 })
    expect(server.sent(NOTICES)).toEqual([])
    expect(server.sent(CONVERSATIONS)).toEqual([])
    page.handLogin()
    await app.settle()
    expect(app.top()?.route).toBe('pages/login/login')
  })
})

describe('message centre: conversations', () => {
  // conv(1) has code 501 and partner id 71. The overrides are spread last and one level deep, so
  // passing conversation replaces that whole object.
  const conv = (i: number, over: Record<string, unknown> = {}) => ({
    code: String(500 + i),
    chatUserType: 0,
    chatUserId: String(70 + i),
    chatUserName: `玩家${i}`,
    chatUserAvatar: '',
    storeId: '',
    storeName: '',
    storeLogo: '',
    lastTime: '2030-06-01 10:00:00',
    conversation: { id: '1', userId: '1', userName: '', avatar: '', content: `最后${i}`, image: '', updateTime: '' },
    ...over,
  })

  it('names members and stores, labels the times, hands the partner over and opens the chat', async () => {
    const { page, server, app } = await setup()
    // Registering this after setup is early enough, because the conversations are first asked for
    // when tab 2 is chosen.
    server.on(CONVERSATIONS, () =>
      ok([
        conv(1, { chatUserName: '' }),
        conv(2, { lastTime: '2029-12-31 08:05:00' }),
        conv(3, { chatUserType: 1, chatUserId: '', chatUserName: '', storeId: '9', storeName: 'A&B 剧本馆', storeLogo: '/s.png' }),
      ]),
    )
    page.handMenu(2)
    await app.settle()
    expect(server.sent(CONVERSATIONS)).toEqual([{ page: 1, size: 20 }])
    const items = page.data.conversations!.items
    // A store's line is named as its chat is titled: with the store's name.
    expect(items.map((c) => [c.shownName, c.lastTimeStr])).toEqual([
      ['用户71', '06-01 10:00'],
      ['玩家2', '2029-12-31 08:05'],
      ['A&B 剧本馆', '06-01 10:00'],
    ])
    page.handConversation(items[0])
    await app.settle()
    // The member is stored as a JSON string and the store further down as a plain object, so only
    // this one is parsed. The nickname is 用户71 because conversationView has already filled the
    // blank name from the id.
    expect(JSON.parse(app.shell.getStorageSync('userInfo') as string)).toEqual({ avatar: '', nickname: '用户71', id: '71' })
    expect(app.top()).toMatchObject({ route: 'pages/index/contact', query: { code: '501', storeId: '', storeName: '', id: '71' } })
    app.ctx.nav.back()
    await app.settle()
    page.handConversation(items[2])
    await app.settle()
    expect(app.shell.getStorageSync('storeInfo')).toEqual({ storeId: '9', storeLogo: '/s.png', storeName: 'A&B 剧本馆' })
    // The & and the space in the store's name have to come through the query string unchanged.
    expect(app.top()).toMatchObject({ query: { code: '503', storeId: '9', storeName: 'A&B 剧本馆', id: '' } })
  })

  it("lists a table's chat by its title, naming who spoke last, and opens it by its code alone", async () => {
    const { page, server, app } = await setup()
    const table = conv(4, {
      chatUserType: 2,
      chatUserId: '',
      chatUserName: '《雾港疑云》06月15日 19:30',
      chatUserAvatar: '/media/s.svg',
      storeId: '21',
      storeName: '迷雾侦探社',
      collageId: '9007199254740993123',
      title: '《雾港疑云》06月15日 19:30',
      conversation: { id: '9', userId: '77', userName: '阿紫', avatar: '', content: '我到了', image: '', updateTime: '' },
    })
    // Empty content with an image reads as [图片]. The blank speaker name falls back to the
    // message's own userId 78, not to the 75 that conv gives the chat.
    const picture = conv(5, { chatUserType: 2, title: '《鬼屋》06月16日 20:00', conversation: { id: '8', userId: '78', userName: '', avatar: '', content: '', image: '/u/p.png', updateTime: '' } })
    server.on(CONVERSATIONS, () => ok([table, picture, conv(6)]))
    page.handMenu(2)
    await app.settle()
    const items = page.data.conversations!.items
    expect(items.map((c) => [isTableChat(c), c.shownName, lastLine(c)])).toEqual([
      [true, '《雾港疑云》06月15日 19:30', '阿紫：我到了'],
      [true, '《鬼屋》06月16日 20:00', '用户78：[图片]'],
      [false, '玩家6', '最后6'],
    ])
    page.handConversation(items[0])
    await app.settle()
    expect(app.top()).toMatchObject({ route: 'pages/index/contact', query: { code: '504', table: '1' } })
    // A table chat returns before either storage write, so no store is handed over although the
    // line carries a storeId.
    expect(app.shell.getStorageSync('storeInfo')).toBeFalsy()
  })
})

describe('message centre: a notice about an order', () => {
  const READ = '/api/message/getById'

  // The ids stay strings because they are above 2^53, where a number would lose its last digits.
  // The empty orderId is what steers the second row to the table.
  it.each([
    ['候补成功 opens the held seat to pay it', { collageId: '9007199254740993123', orderId: '9007199254740993801' }, 'pages/order/order-details', { id: '9007199254740993123', orderId: '9007199254740993801' }],
    ['a notice naming only its table opens the table', { collageId: '9007199254740993123', orderId: '' }, 'pages/team/index', { id: '9007199254740993123' }],
  ])('%s, marking it read', async (_, link, route, query) => {
    const { page, server, app } = await setup({ '1:0': 1, '1:1': 0 })
    server.on(READ, () => ok({ id: 'n1', title: '候补成功', content: '', updateTime: '' }))
    // Replaces setup's handler before tab 1 is chosen, so the link fields reach the notice. The
    // read list gets no records, which keeps n1 from showing twice.
    server.on(NOTICES, (q) => ok({ records: Number(q.readStatus) === 0 ? [{ id: 'n1', title: '候补成功', content: '座位已为你保留', updateTime: '2030-06-15 11:00:00', ...link }] : [], total: 1 }))
    page.handMenu(1)
    await app.settle()
    const [notice] = page.notices()
    page.handNotice(notice)
    await app.settle()
    expect(app.top()).toMatchObject({ route, query })
    // A notice with a collageId skips the notice screen, so the page has to send the read request
    // itself.
    expect(server.sent(READ)).toEqual([{ id: 'n1' }])
    expect(page.notices()[0].unread).toBe(false)
    // A second tap on a notice read already asks nothing more of it.
    app.ctx.nav.back()
    await app.settle()
    page.handNotice(page.notices()[0])
    await app.settle()
    expect(server.sent(READ)).toHaveLength(1)
  })
})
