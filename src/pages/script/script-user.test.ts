/*
 * Opens the player's home page in the page harness against scripted server replies, then taps its
 * handlers and checks the requests sent, the page data, the toasts and the route on top. `setup`
 * registers the replies before opening the page, because its load and show hooks send requests at
 * once. Those replies read a shared `state` object that a follow call flips, so later counts and
 * mutual checks answer for the new state. The hooks and most handlers start loads without awaiting
 * them, so `app.settle()` comes before data is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageOf } from '../../app/page'
import { fail, ok, pageHarness } from '../testing'
import scriptUser, { NOT_MUTUAL } from './script-user'

type Page = PageOf<typeof scriptUser>
const ROUTE = 'pages/script/script-user'
const COLLECTIONS = '/api/collection/getList'
const FOLLOWS = '/api/userFocus/getFocusList'
const MUTUAL = '/api/userFocus/checkTogetherFocus'
const COUNT = '/api/userFocus/getCount'
const FOCUS = '/api/userFocus/focus'
const POSTS = '/api/topic/getListByUser'
const CODE = '/api/conversation/getCode'
/**
 * Longer than a JavaScript number can hold exactly, so the id stays a string throughout; passed
 * through `Number` it would come out as a different id.
 */
const HIM = '1000000000000000077'

beforeEach(() => {
  // Promises stay real, so awaited replies still resolve while timeouts wait for the faked clock
  // to be moved.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  vi.setSystemTime(new Date(2030, 5, 15, 12, 0, 0))
})
afterEach(() => vi.useRealTimers())

/**
 * Status 1 counts as on the shelves and 0 as off them: the page hides the latter.
 */
const entry = (id: string, status: number) => ({ scriptId: id, name: id, image: '', updateTime: '', script: { id, status } })
const post = (i: number) => ({ id: String(i), userId: HIM, content: `帖${i}`, images: '["/uploads/a.png"]', createTime: '2030-03-04 05:06:00', isLove: 0, loveCount: 0, evaluateCount: 2 })

/**
 * The default objects are built anew on each call, so a follow flipped in one test does not leak
 * into the next.
 */
async function setup(
  state: { follows: boolean; followed: boolean; code?: string | null } = { follows: false, followed: true },
  handOff: unknown = JSON.stringify({ avatar: '', nickname: '', userId: HIM }),
) {
  const h = await pageHarness(ROUTE, scriptUser, { storage: { token: 't', mid: '42', userInfo: handOff } })
  h.server.on(COLLECTIONS, (q) => ok(q.type === 2 ? { records: [entry('1', 1), entry('2', 0)], total: 5 } : { records: [entry('3', 0)], total: 1 }))
  h.server.on(FOLLOWS, () => ok({ records: state.follows ? [{ focusUserId: HIM }] : [{ focusUserId: '5' }], total: 1 }))
  h.server.on(MUTUAL, () => ok(state.follows && state.followed))
  h.server.on(COUNT, () => ok({ fansCount: state.follows ? 9 : 8, focusCount: 4 }))
  // One endpoint both follows and unfollows, so the handler toggles: from `follows: false` the
  // first call gives 9 fans, the second 8 again.
  h.server.on(FOCUS, () => {
    state.follows = !state.follows
    return ok(state.follows)
  })
  // Returns as many posts as the request's `size`, so a page is always full and the total of 99 is
  // never reached.
  h.server.on(POSTS, (q) => ok({ records: Array.from({ length: Number(q.size) }, (_, i) => post(i)), total: 99 }))
  // null: the ask gets no reply.
  h.server.on(CODE, () => (state.code === null ? 'no-reply' : ok(state.code ?? '')))
  const page = await h.open<Page>(`/${ROUTE}?id=${HIM}`)
  await h.app.settle()
  return { ...h, page, state }
}

describe('a player’s home page', () => {
  it('shows the player without a nickname by id, their listed scripts with the totals, and the follow state', async () => {
    const { page, server } = await setup()
    expect(page.name()).toBe('用户' + HIM)
    expect(page.avatar()).toBe('/static/logo.png')
    expect(server.sent(COLLECTIONS)).toEqual([
      { type: 2, userId: HIM, page: 1, size: 20 },
      { type: 3, userId: HIM, page: 1, size: 20 },
    ])
    expect(page.data.wantList.map((c) => c.scriptId)).toEqual(['1'])
    // `playNum` is 1 beside an empty `playList`: the one played script has status 0, hidden but
    // still in the server's total.
    expect(page.data).toMatchObject({ wantNum: 5, playNum: 1, playList: [], isFocus: false, isTogetherFocus: false, fansCount: 8 })
    expect(server.sent(MUTUAL)).toEqual([{ focusUserId: HIM }])
    expect(server.sent(COUNT)).toEqual([{ userId: HIM }])
  })

  it.each([
    ['the follows list', { userId: HIM }, '夜行者', '/media/avatar/a77.svg'],
    ['an author line or a chat', { id: HIM }, '夜行者', '/media/avatar/a77.svg'],
    ['an earlier visit, to somebody else (a launch link)', { userId: '5' }, '用户' + HIM, '/static/logo.png'],
    ['an opener that named nobody', {}, '用户' + HIM, '/static/logo.png'],
  ])('takes the name and avatar handed over by %s only when they are this player’s', async (_, who, name, avatar) => {
    // `who` is spread last and decides whom the hand-off names; `undefined` selects the default
    // follow state.
    const { page } = await setup(undefined, JSON.stringify({ avatar: '/media/avatar/a77.svg', nickname: '夜行者', ...who }))
    expect([page.name(), page.avatar()]).toEqual([name, avatar])
  })

  it('follows and unfollows with their toasts, the counts and the chat gate following', async () => {
    const { page, app, server } = await setup()
    // Needs no await: the refusal shows its toast and returns before the handler's first await.
    page.handChat()
    expect(app.shell.toasts.at(-1)).toMatchObject({ title: NOT_MUTUAL, icon: 'none' })
    expect(app.top()?.route).toBe(ROUTE)

    await page.handFocus()
    await app.settle()
    expect(app.shell.toasts.at(-1)).toMatchObject({ title: '已关注', icon: 'none', duration: 1500 })
    expect(page.data).toMatchObject({ isFocus: true, isTogetherFocus: true, fansCount: 9 })
    page.handChat()
    await app.settle()
    expect(app.top()).toMatchObject({ route: 'pages/index/contact', query: { id: HIM } })
    app.ctx.nav.back()
    await app.settle()

    // The guard holds 300 ms after the reply.
    await page.handFocus()
    // Still one request: the faked clock has not moved since the reply, so the lock drops this
    // second tap.
    expect(server.sent(FOCUS)).toHaveLength(1)
    vi.advanceTimersByTime(300)
    await page.handFocus()
    await app.settle()
    expect(app.shell.toasts.at(-1)).toMatchObject({ title: '已取消' })
    expect(page.data).toMatchObject({ isFocus: false, isTogetherFocus: false, fansCount: 8 })
  })

  it.each([
    ['the two have talked: the chat opens on their conversation', '8001', { id: HIM, code: '8001' }],
    ['they have not: a new chat', '', { id: HIM }],
  ])('%s', async (_, code, query) => {
    const { page, app, server } = await setup({ follows: true, followed: true, code })
    // The code was already asked for during opening, because the mutual check answered true.
    expect(server.sent(CODE)).toEqual([{ chatUserId: HIM }])
    await page.handChat()
    await app.settle()
    expect(app.top()).toMatchObject({ route: 'pages/index/contact' })
    expect(app.top()?.query).toEqual(query)
    // Known already: the tap asks nothing more.
    expect(server.sent(CODE)).toHaveLength(1)
  })

  it('asks for the conversation again at the tap when the first ask got no reply, once for two taps', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { page, app, server } = await setup({ follows: true, followed: true, code: null })
    // Null means no answer came, unlike the empty string, which says there is no conversation yet;
    // only null makes the tap ask again.
    expect(page.data.chatCode).toBeNull()
    server.on(CODE, () => ok('8001'))
    // Runs up to its await with `isOpeningChat` already set, so the second tap returns at once.
    const first = page.handChat()
    void page.handChat()
    await first
    await app.settle()
    // One ask from the opening that got no reply, plus one from the first tap.
    expect(server.sent(CODE)).toHaveLength(2)
    expect(app.top()?.query).toEqual({ id: HIM, code: '8001' })
    expect(app.routes().filter((r) => r === 'pages/index/contact')).toHaveLength(1)
    vi.restoreAllMocks()
  })

  it('keeps the follow state and the chat answer when a call fails', async () => {
    const { page, app, server } = await setup({ follows: true, followed: true })
    expect(page.data.isTogetherFocus).toBe(true)
    // Swapped in after `setup`, so the page already holds true for both flags and the failures
    // have something to overwrite.
    server.on(FOCUS, () => fail('系统繁忙'))
    server.on(MUTUAL, () => fail('系统繁忙'))
    await page.handFocus()
    page.onShow()
    await app.settle()
    expect(page.data).toMatchObject({ isFocus: true, isTogetherFocus: true })
  })

  it('the 动态 tab shows the first 20 posts afresh each time; after the share sheet the next return still reloads', async () => {
    const { page, app, server } = await setup()
    page.handMenu(1)
    await app.settle()
    expect(server.sent(POSTS)).toEqual([{ topicId: '', userId: HIM, page: 1, size: 20 }])
    expect(page.data.posts!.items[0]).toMatchObject({ images: ['/uploads/a.png'], createTimeStr: '03-04 05:06' })

    page.handShare()
    // The sheet never hides the page: the next showing is the return from a post.
    page.handPost(page.data.posts!.items[0])
    await app.settle()
    app.ctx.nav.back()
    await app.settle()
    // The opening sends the first count and the return from the post the second, which shows that
    // `onShow` ran in full after the share.
    expect(server.sent(COUNT)).toHaveLength(2)
    expect(app.shell.shares.at(-1)).toEqual({ title: '', path: '/pages/index/index?introMid=42' })
    page.handMenu(0)
    page.handMenu(1)
    await app.settle()
    // Choosing the tab again builds a new paging object, so page 1 is requested twice and page 2
    // never.
    expect(server.sent(POSTS).map((q) => q.page)).toEqual([1, 1])
  })
})
