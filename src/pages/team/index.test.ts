/*
 * Tests the group details page by opening it against a scripted server, calling its handlers as
 * taps would, and checking page data, sent requests, storage and the route on top. Replies have to
 * be registered before the page opens, because opening already starts the requests for the group
 * and the sign-in. The first suite covers loading, related groups, joining and failures; the
 * second freezes the clock at noon on 15 June 2030 and follows the waiting line of a full table.
 * Both suites share the same script and the same two seated players, users 42 and 43.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageOf } from '../../app/page'
import { fail, ok, pageHarness } from '../testing'
import { group, groups, store } from '../../components/TeamModel/testing'
import details, { PLACE_REFRESH_MS } from './'

type Page = PageOf<typeof details>
const ROUTE = 'pages/team/index'
const GROUP = '/api/collage/getById'
const SCRIPT = '/api/script/getById'
const STORE = '/api/store/get'
const RELATED = '/api/collage/getListByScript'
const USER = '/api/user/getUserInfo'

/**
 * The three lists hold one tag each, so the expected tags also show their order: theme, story,
 * rule. The headImg replaces the page's default background.
 */
const script = {
  id: '11',
  name: '雾港疑云',
  headImg: '/media/s.svg',
  price: 12800,
  duration: 100,
  maleNum: 3,
  femaleNum: 3,
  themeList: [{ id: '1', name: '悬疑' }],
  storyList: [{ id: '2', name: '本格' }],
  ruleList: [{ id: '3', name: '推理' }],
}
/**
 * The first player has no nickname and is shown as 用户42, built from the user id; the second keeps
 * 小林. Tests that need a caller already seated sign in as 43, and those that need an outsider use
 * 99.
 */
const members = [
  { id: '801', userId: '42', nickname: '', avatar: '', phone: '', amount: 12800, payStatus: 2, payType: 1, payTime: '', attendStatus: 0 },
  { id: '802', userId: '43', nickname: '小林', avatar: '/uploads/a.png', phone: '', amount: 12800, payStatus: 2, payType: 1, payTime: '', attendStatus: 0 },
]
/**
 * The id has 19 digits, beyond what a JavaScript number holds exactly, so a conversion to Number
 * anywhere on the way would change it and fail the comparisons. The start at 09:05 has a leading
 * zero in both hour and minute, which the hand-off has to keep.
 */
const theGroup = group({ id: '9007199254740993123', expiredTime: '2026-05-06 09:05:00', collageDetails: members })

/**
 * Opens the page with every reply in place. Without signedIn the user request is refused with 401,
 * so the visitor counts as signed out.
 */
async function setup(opts: { signedIn?: string | null; url?: string } = {}) {
  const h = await pageHarness(ROUTE, details)
  h.server.on(GROUP, () => ok(theGroup))
  h.server.on(SCRIPT, () => ok(script))
  h.server.on(STORE, () => ok(store({ id: '21' })))
  h.server.on(RELATED, () => ok(groups(3)))
  h.server.on(USER, () => (opts.signedIn ? ok({ id: opts.signedIn, phone: '13800138000' }) : fail('登陆凭证已过期，或格式有误', 401)))
  const page = await h.open<Page>(opts.url ?? `/${ROUTE}?id=${theGroup.id}`)
  return { ...h, page }
}

describe('group details', () => {
  it('loads the group, then its script and store; names the nameless; related groups of the same script', async () => {
    const { page, server } = await setup()
    expect(server.sent(SCRIPT)).toEqual([{ id: '11', storeId: '21' }])
    expect(server.sent(STORE)).toEqual([{ id: '21' }])
    expect(page.data).toMatchObject({
      isLoading: false,
      expiredTime: '05月06日 09:05',
      collageDetailsId: ['42', '43'],
      tags: ['悬疑', '本格', '推理'],
      detailsBg: '/media/s.svg',
    })
    expect(page.data.collageDetails.map((m) => m.nickname)).toEqual(['用户42', '小林'])
    // theGroup sets neither personNum nor joinedCount, so this count comes from the defaults of
    // group(), not from the two members listed above.
    expect(page.freeSeats()).toBe(2)
    // The group shown is left out of its related groups.
    expect(server.sent(RELATED)).toEqual([{ scriptId: '11', storeId: '', exceptId: theGroup.id, page: 1, size: 20 }])
    expect(page.data.list?.items.map((g) => g.expiredTimeStr)[0]).toMatch(/^05月06日 周. 19:30$/)
  })

  // Each handType builds a new list. The first released reply (id 500) answers the script request,
  // whose list has been replaced by then; the second (ids 900 and 901) answers the store request
  // and is the one shown. The hold starts after setup, so the list loaded on opening is not caught
  // by it.
  it('同店铺 lists the groups of the store; a late reply for the script list is dropped', async () => {
    const { page, server, app } = await setup()
    const late = server.hold(RELATED)
    page.handType(0)
    page.handType(1)
    await app.settle()
    expect(server.sent(RELATED).slice(-1)).toEqual([{ scriptId: '', storeId: '21', exceptId: theGroup.id, page: 1, size: 20 }])
    late.release(ok(groups(1, 500)))
    late.release(ok(groups(2, 900)))
    await app.settle()
    expect(page.data.list?.items.map((g) => g.id)).toEqual(['900', '901'])
  })

  it('joining hands the script, store and start time over and opens the join page', async () => {
    const { page, app } = await setup({ signedIn: '99' })
    page.handConfirmOrder()
    await app.settle()
    expect(app.top()).toMatchObject({ route: 'pages/team/confirm-order', query: { flag: '1', id: theGroup.id } })
    expect(JSON.parse(String(app.shell.storage.get('scriptItemInfo')))).toMatchObject({ id: '11', price: 12800 })
    expect(JSON.parse(String(app.shell.storage.get('storeItemInfo')))).toMatchObject({ id: '21' })
    // dayName is empty for a start read from a group, so the join page's start line falls back to
    // weekName. With these parts the time sent to the server reads 2026-05-06 09:05:00.
    expect(JSON.parse(String(app.shell.storage.get('expiredTime')))).toMatchObject({
      dayName: '',
      weekName: '周三',
      dayStr: '05-06',
      fullDayStr: '2026-05-06',
      hour: '09',
      minute: '05',
    })
  })

  // Both callers stop before anything is stored, but at different checks: user 43 at isJoined,
  // which comes first, and the signed-out visitor, whose empty user id never counts as seated, at
  // the sign-in check.
  it.each([
    ['a signed-out visitor goes to the sign-in page', null, 'pages/login/login'],
    ['a seated member stays: 已加入组局', '43', ROUTE],
  ])('%s', async (_, user, route) => {
    const { page, app } = await setup({ signedIn: user })
    expect(page.isJoined()).toBe(user === '43')
    page.handConfirmOrder()
    await app.settle()
    expect(app.routes().at(-1)).toBe(route)
    expect(app.shell.storage.has('expiredTime')).toBe(false)
  })

  // The seated members are the same in both rows; only personNum and joinedCount differ, so
  // fullness is shown to follow those two numbers and not the length of the member list.
  it.each([
    ['a full table', { personNum: 2, joinedCount: 2 }, true],
    ['a table with a seat free', { personNum: 3, joinedCount: 2 }, false],
  ])('%s: joining goes on only while a seat is free', async (_, seats, full) => {
    const h = await pageHarness(ROUTE, details)
    h.server.on(GROUP, () => ok({ ...theGroup, ...seats }))
    h.server.on(SCRIPT, () => ok(script))
    h.server.on(STORE, () => ok(store({ id: '21' })))
    h.server.on(RELATED, () => ok([]))
    h.server.on(USER, () => ok({ id: '99', phone: '13800138000' }))
    const page = await h.open<Page>(`/${ROUTE}?id=${theGroup.id}`)
    expect(page.isFull()).toBe(full)
    page.handConfirmOrder()
    await h.app.settle()
    expect(h.app.routes().at(-1)).toBe(full ? ROUTE : 'pages/team/confirm-order')
    expect(h.app.shell.storage.has('expiredTime')).toBe(!full)
  })

  it('without an id loads nothing; a failed group offers to try again', async () => {
    const none = await setup({ url: `/${ROUTE}` })
    expect(none.server.sent(GROUP)).toEqual([])
    // Nothing clears isLoading without an id, since only a loaded script does.
    expect(none.page.data.isLoading).toBe(true)

    const h = await pageHarness(ROUTE, details)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // The script, store and related replies are not needed yet: a group that fails to load ends
    // the sequence before they are asked for.
    h.server.on(GROUP, () => 'no-reply')
    h.server.on(USER, () => fail('x', 401))
    const page = await h.open<Page>(`/${ROUTE}?id=5`)
    expect(page.data).toMatchObject({ isLoading: true, loadFailed: true, refusal: '' })
    h.server.on(GROUP, () => ok(theGroup))
    h.server.on(SCRIPT, () => ok(script))
    h.server.on(STORE, () => ok(store({ id: '21' })))
    h.server.on(RELATED, () => ok([]))
    // No group was stored, so the retry starts again from the group request. Had only the script
    // failed, it would ask for the script alone.
    page.handRetry()
    await h.app.settle()
    expect(page.data).toMatchObject({ isLoading: false, loadFailed: false })
    vi.restoreAllMocks()
  })

  // A refused script leaves the page loading even though the group itself arrived, because
  // isLoading is cleared only at the end of getScript. In the first row the script reply is never
  // asked for.
  it.each([
    ['the group', '组局不存在', ok(script)],
    ['its script', '剧本已下架', fail('剧本已下架')],
  ])('a refused %s shows the server\'s word, with no retry', async (_, word, scriptReply) => {
    const h = await pageHarness(ROUTE, details)
    h.server.on(GROUP, () => (word === '组局不存在' ? fail(word) : ok(theGroup)))
    h.server.on(SCRIPT, () => scriptReply)
    h.server.on(STORE, () => ok(store({ id: '21' })))
    h.server.on(RELATED, () => ok([]))
    h.server.on(USER, () => fail('x', 401))
    const page = await h.open<Page>(`/${ROUTE}?id=5`)
    expect(page.data).toMatchObject({ isLoading: true, loadFailed: false, refusal: word })
  })

  // The script's own record says 12800 and the group's copy says 6400. getScript keeps the record
  // but overwrites its price with the group's, and that merged item is what the join page
  // receives.
  it("offers a discounted table's seat at its own price, not the script's", async () => {
    const h = await pageHarness(ROUTE, details)
    h.server.on(GROUP, () => ok({ ...theGroup, script: { ...theGroup.script, price: 6400 } }))
    h.server.on(SCRIPT, () => ok(script))
    h.server.on(STORE, () => ok(store({ id: '21' })))
    h.server.on(RELATED, () => ok([]))
    h.server.on(USER, () => fail('x', 401))
    const page = await h.open<Page>(`/${ROUTE}?id=${theGroup.id}`)
    expect(page.data.scriptItem).toMatchObject({ id: '11', name: '雾港疑云', price: 6400 })
  })

  it('dials the store', async () => {
    const { page, app } = await setup()
    page.handCall()
    expect(app.shell.phoneCalls).toEqual(['020-12345678'])
  })
})

describe('the line of a full table', () => {
  const PLACE = '/api/waitlist/place'
  const JOIN = '/api/waitlist/join'
  const LEAVE = '/api/waitlist/leave'
  // Starts seven and a half hours after the frozen noon, with both seats taken, so it takes a line
  // unless a test overrides something.
  const fullGroup = group({ id: '9007199254740993555', expiredTime: '2030-06-15 19:30:00', personNum: 2, joinedCount: 2, collageDetails: members })
  // The collageId has to match the group shown, since loadPlace drops a standing that belongs to
  // another group.
  const standing = (over: Record<string, unknown> = {}) => ({ collageId: fullGroup.id, state: 'none', place: 0, waiting: 0, orderId: '', ...over })

  // Only Date is faked, so takesLine compares against a fixed time while real timers keep running.
  // Months count from zero: 5 is June.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2030, 5, 15, 12, 0, 0))
  })
  afterEach(() => vi.useRealTimers())

  // Signs in as 99 by default; null means signed out. The place is asked only once both the group
  // and the sign-in have arrived, in whichever order, hence the extra settle.
  async function open(opts: { signedIn?: string | null; over?: Partial<typeof fullGroup>; place?: Record<string, unknown> } = {}) {
    const h = await pageHarness(ROUTE, details)
    h.server.on(GROUP, () => ok({ ...fullGroup, ...opts.over }))
    h.server.on(SCRIPT, () => ok(script))
    h.server.on(STORE, () => ok(store({ id: '21' })))
    h.server.on(RELATED, () => ok([]))
    h.server.on(USER, () => (opts.signedIn === null ? fail('登陆凭证已过期，或格式有误', 401) : ok({ id: opts.signedIn ?? '99', phone: '13800138000' })))
    h.server.on(PLACE, () => ok(standing(opts.place)))
    const page = await h.open<Page>(`/${ROUTE}?id=${fullGroup.id}`)
    await h.app.settle()
    return { ...h, page }
  }

  // The last two columns are independent. A signed-out visitor sees the join button though no
  // place was asked, while for seated user 43 the place is asked but no bar is shown, because
  // loadPlace does not look at isJoined and lineBar does. The 11:00 start is already past at noon.
  it.each([
    ['a full table, not started', {}, '99', 'join', true],
    ['a full table, signed out (the sign-in page follows a tap)', {}, null, 'join', false],
    ['a member seated there', {}, '43', null, true],
    ['a table with a seat free', { joinedCount: 1 }, '99', null, false],
    ['a full table past its start', { expiredTime: '2030-06-15 11:00:00' }, '99', null, false],
    ['a full table that failed', { status: 3 }, '99', null, false],
    ['a formed table', { status: 2 }, '99', 'join', true],
  ] as const)('%s', async (_, over, user, bar, asked) => {
    const { page, server } = await open({ signedIn: user, over })
    expect(page.lineBar()).toBe(bar)
    expect(server.sent(PLACE).length > 0).toBe(asked)
  })

  it('joins the line and shows the place; leaving asks first and puts the join back', async () => {
    const { page, server, app } = await open()
    server.on(JOIN, () => ok(standing({ state: 'waiting', place: 3, waiting: 3 })))
    await page.handJoinLine()
    expect(server.sent(JOIN)).toEqual([{ collageId: fullGroup.id }])
    expect(page.lineBar()).toBe('waiting')
    expect(page.placeText()).toBe('候补第3位 · 共3人候补')
    expect(app.shell.toasts.at(-1)).toMatchObject({ title: '已加入候补，当前候补第3位' })

    server.on(LEAVE, () => ok(standing({ waiting: 2 })))
    // Answers to the question are queued before the tap: the first, false, must send no request;
    // the second, true, sends one.
    app.shell.modalAnswers.push(false)
    await page.handLeaveLine()
    expect(server.sent(LEAVE)).toEqual([])
    app.shell.modalAnswers.push(true)
    await page.handLeaveLine()
    expect(app.shell.modals.at(-1)).toMatchObject({ confirmText: '退出候补', cancelText: '再想想' })
    expect(server.sent(LEAVE)).toEqual([{ collageId: fullGroup.id }])
    expect(page.lineBar()).toBe('join')
    expect(app.shell.toasts.at(-1)).toMatchObject({ title: '已退出候补' })
  })

  it('while waiting on the page, the place is asked again now and then until a seat is held, then no more', async () => {
    // Widens the faking to timeouts and intervals before the page opens, since the refresh
    // interval is created as soon as the first waiting standing arrives and has to run on the fake
    // clock.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    vi.setSystemTime(new Date(2030, 5, 15, 12, 0, 0))
    const { page, server, app } = await open({ place: { state: 'waiting', place: 2, waiting: 2 } })
    const asked = () => server.sent(PLACE).length
    const first = asked()
    server.on(PLACE, () => ok(standing({ state: 'waiting', place: 1, waiting: 1 })))
    await vi.advanceTimersByTimeAsync(PLACE_REFRESH_MS)
    await app.settle()
    expect(asked()).toBe(first + 1)
    expect(page.placeText()).toBe('候补第1位')
    server.on(PLACE, () => ok(standing({ state: 'offered', orderId: '9007199254740993888' })))
    await vi.advanceTimersByTimeAsync(PLACE_REFRESH_MS)
    await app.settle()
    expect(page.lineBar()).toBe('offered')
    await vi.advanceTimersByTimeAsync(PLACE_REFRESH_MS * 3)
    await app.settle()
    // Two periods gave two more requests. The second brought the offered seat, which stops the
    // interval, so three further periods add none.
    expect(asked()).toBe(first + 2)
  })

  // loadPlace notes placeTurn before asking and drops the reply if the number has moved. Joining
  // or leaving raises it through setPlace, so a request sent at turn 1 comes back to turn 2 and is
  // ignored.
  it.each([
    ['joining', 'none', 'waiting', { state: 'waiting', place: 3, waiting: 3 }],
    ['leaving', 'waiting', 'join', { waiting: 2 }],
  ] as const)('a place asked for before %s and answered after it does not undo it', async (_, before, bar, after) => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    vi.setSystemTime(new Date(2030, 5, 15, 12, 0, 0))
    const { page, server, app } = await open({ place: before === 'waiting' ? { state: 'waiting', place: 2, waiting: 2 } : {} })
    const held = server.hold(PLACE)
    // A waiting caller has a running interval that sends the request; otherwise there is none, so
    // the test asks directly.
    if (before === 'waiting') await vi.advanceTimersByTimeAsync(PLACE_REFRESH_MS)
    else void page.loadPlace()
    // The request must have reached the server before the join or leave, or there would be no
    // older reply to race with.
    await vi.waitFor(() => expect(held.count()).toBe(1))
    server.on(JOIN, () => ok(standing(after)))
    server.on(LEAVE, () => ok(standing(after)))
    app.shell.modalAnswers.push(true)
    await (before === 'waiting' ? page.handLeaveLine() : page.handJoinLine())
    expect(page.lineBar()).toBe(bar)
    // The late answer was read on the server before the change.
    held.release(ok(standing(before === 'waiting' ? { state: 'waiting', place: 2, waiting: 2 } : {})))
    await app.settle()
    expect(page.lineBar()).toBe(bar)
    // Accepting the stale waiting standing after a leave would also have restarted the refresh, so
    // the interval is checked along with the bar.
    expect(page.data.stopRefresh !== null).toBe(bar === 'waiting')
  })

  it('back from paying the seat held while the page was open, the caller is seated, not offered the line', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    vi.setSystemTime(new Date(2030, 5, 15, 12, 0, 0))
    const { page, server, app } = await open({ place: { state: 'waiting', place: 1, waiting: 1 } })
    server.on(PLACE, () => ok(standing({ state: 'offered', orderId: '9007199254740993888' })))
    await vi.advanceTimersByTimeAsync(PLACE_REFRESH_MS)
    await app.settle()
    expect(page.lineBar()).toBe('offered')
    // Paid in the order details: the seat is the caller's.
    const paid = { ...members[0], id: '9007199254740993888', userId: '99' }
    server.on(GROUP, () => ok({ ...fullGroup, collageDetails: [paid, members[1]] }))
    server.on(PLACE, () => ok(standing()))
    // An offered standing makes the sign-in check read the group again instead of only the place.
    // Without that, 99 would be missing from the member list and the bar would fall back to join
    // on a table the caller has paid for.
    void page.onShow()
    await app.settle()
    expect(page.isJoined()).toBe(true)
    expect(page.lineBar()).toBeNull()
  })

  it('a place already held shows on arrival; the only one waiting reads without a count', async () => {
    const { page } = await open({ place: { state: 'waiting', place: 1, waiting: 1 } })
    expect(page.lineBar()).toBe('waiting')
    expect(page.placeText()).toBe('候补第1位')
  })

  it('signed out, 候补 goes to the sign-in page and joins nothing', async () => {
    const { page, server, app } = await open({ signedIn: null })
    await page.handJoinLine()
    await app.settle()
    expect(app.routes().at(-1)).toBe('pages/login/login')
    expect(server.sent(JOIN)).toEqual([])
  })

  // A refused submit returns null, which triggers a quiet re-read of the group. With joinedCount
  // at 1 of 2 the table is no longer full, so the line disappears and the direct join is open.
  it('a refused join says why, and the table is read again: a seat that freed is joined directly', async () => {
    const { page, server, app } = await open()
    server.on(JOIN, () => fail('该组局还有空位，可直接上车'))
    server.on(GROUP, () => ok({ ...fullGroup, joinedCount: 1 }))
    await page.handJoinLine()
    await app.settle()
    expect(app.shell.toasts.at(-1)).toMatchObject({ title: '该组局还有空位，可直接上车' })
    expect(page.lineBar()).toBeNull()
    expect(page.isFull()).toBe(false)
  })

  // The held seat already lists 99 as a member, so isJoined is true here. The bar still reads
  // offered because lineBar tests for an offered order before it looks at membership; the other
  // order would hide the way to pay.
  it('a seat held for the caller leads to paying it in its order details', async () => {
    // The held seat is the caller's own entry among the players.
    const held = { ...members[0], id: '9007199254740993888', userId: '99', payStatus: 0 }
    const { page, app } = await open({ over: { collageDetails: [held, members[1]] }, place: { state: 'offered', orderId: held.id } })
    expect(page.lineBar()).toBe('offered')
    page.handPayOffered()
    await app.settle()
    expect(app.top()).toMatchObject({ route: 'pages/order/order-details', query: { id: fullGroup.id, orderId: held.id } })
  })
})
