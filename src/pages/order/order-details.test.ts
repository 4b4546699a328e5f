/*
 * Tests the order page at two levels: its pure helpers through tables of states, and the page
 * itself in a harness with a scripted server. `setup` opens the page on one order, and tests
 * replace a handler with `server.on` to decide what the next request gets. That replacement has to
 * come before the action which triggers the reload. Tests of the payment hold also fake the clock,
 * and they do so before `setup`, because loading the order is what arms the deadline timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PageOf } from '../../app/page'
import { fail, ok, pageHarness } from '../testing'
import { group, store } from '../../components/TeamModel/testing'
import type { CollageMember, MyCollageOrder } from '../../../types/group'
import details, { offersTable, onApiOrigin, orderButton, payTypeText, refundQuestion, showsCheckinCode } from './order-details'

type Page = PageOf<typeof details>
const ROUTE = 'pages/order/order-details'
const GROUP = '/api/collage/getById'
const USER = '/api/user/getUserInfo'
const QUOTE = '/api/collage/refundQuote'
const REQUEST = '/api/collage/refundRequest'

/**
 * The baseline is a paid seat in a forming group, not yet checked in, which offers a refund; tests
 * override only what differs. Ids are strings because these values exceed 2^53 and would lose
 * digits as numbers. `amount` is in hundredths, so 12800 reads ￥128.00.
 */
const member = (over: Partial<MyCollageOrder> = {}): MyCollageOrder => ({
  id: '9007199254740993801',
  userId: '42',
  nickname: '小林',
  avatar: '',
  phone: '13800138000',
  amount: 12800,
  payStatus: 2,
  payType: 1,
  payTime: '2026-05-01 12:00:00',
  attendStatus: 0,
  status: 1,
  statusName: '组局中',
  checkinCode: '204817',
  holdUntil: 0,
  ...over,
})

describe('the bottom button', () => {
  // The group's state, then the order's own (undefined: the server sent no order state).
  it.each([
    [0, undefined, 0, 0, 'pay'],
    [1, undefined, 0, 0, 'pay'],
    [1, undefined, 2, 0, 'refund'],
    [2, undefined, 2, 0, 'refund'],
    [2, undefined, 2, 1, null],
    [2, undefined, 0, 0, null],
    [3, undefined, 2, 0, null],
    [4, undefined, 2, 0, null],
    [6, undefined, 2, 1, null],
    [9, undefined, 0, 0, null],
    [1, 0, 0, 0, 'pay'],
    [1, 9, 0, 0, null],
    [1, 4, 2, 0, null],
    [1, 5, 2, 0, null],
    [2, 2, 2, 0, 'refund'],
    [2, 6, 2, 1, null],
  ] as const)('group %s, order %s, payStatus %s, attendStatus %s: %s', (groupStatus, own, payStatus, attendStatus, button) => {
    // Without an own state the key is left out, so `orderButton` uses the group's. With one, the
    // group is overruled: group 1 with order 4, paid, gives null, where group 1 alone gives
    // 'refund'.
    const entry = { payStatus, attendStatus, ...(own === undefined ? {} : { status: own }) } as Partial<CollageMember>
    expect(orderButton({ status: groupStatus }, entry)).toBe(button)
  })

  it('without a group there is none; without an entry an open group offers to pay', () => {
    expect(orderButton(null, null)).toBeNull()
    // A null entry has no pay status, so it counts as unpaid, and the open group's state 1 then
    // leads to 'pay'.
    expect(orderButton({ status: 1 }, null)).toBe('pay')
  })

  // Codes other than 1 and 2 share one text, including 0.
  it.each([
    [1, '支付宝支付'],
    [2, '微信支付'],
    [3, '其他支付'],
    [0, '其他支付'],
  ])('payType %s reads %s', (t, text) => expect(payTypeText(t)).toBe(text))

  // The third row still carries a code but is already checked in, so its state hides it. The last
  // two fail earlier, on the empty code.
  it.each([
    [member(), true],
    [member({ status: 2 }), true],
    [member({ status: 6, attendStatus: 1 }), false],
    [member({ status: 4, checkinCode: '' }), false],
    [member({ status: 0, payStatus: 0, checkinCode: '' }), false],
  ])('check-in code shown for %o: %s', (entry, shown) => expect(showsCheckinCode(entry)).toBe(shown))
})

/**
 * Passing `undefined` for `user` takes the signed-in default, while `null` makes the user request
 * fail with 401, the signed-out case.
 */
async function setup(mine: MyCollageOrder | undefined, user: unknown = { id: '42', phone: '13800138000' }, query = '') {
  const h = await pageHarness(ROUTE, details)
  h.server.on(USER, () => (user ? ok(user) : fail('登陆凭证已过期，或格式有误', 401)))
  // The group itself stays in state 1 whatever `mine` says, so a test with another order state
  // shows which of the two wins.
  h.server.on(GROUP, () => ok(group({ id: '9007199254740993123', status: 1, mine, collageDetails: mine ? [mine] : [] })))
  h.server.on('/api/store/get', () => ok(store()))
  // `onLoad` returns the whole chain of sign-in check, order and store, so tests read the loaded
  // data right after this.
  const page = await h.open<Page>(`/${ROUTE}?id=9007199254740993123${query}`)
  return { ...h, page }
}

// Only some tests fake the clock or silence the console; undoing both here keeps one test from
// affecting the next.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('order details', () => {
  it("shows the caller's own order: its state, payment, code and the refund dialog", async () => {
    const { page, server, app } = await setup(member())
    // No `orderId` in the address means none in the request, not an empty one.
    expect(server.sent(GROUP)).toEqual([{ id: '9007199254740993123' }])
    expect(page.data).toMatchObject({ isLoading: false, dayData: { dayStr: '05-06', weekName: '周三', hour: '19:30' } })
    expect(page.data.collageInfo?.checkinCode).toBe('204817')
    expect(page.statusText()).toBe('组局中')
    expect(page.button()).toBe('refund')
    page.handRefund()
    expect(page.data.isShowRefundTips).toBe(true)
    page.handCloseTips()
    page.handCall()
    // The number comes from the store record, which the page loads after the order.
    expect(app.shell.phoneCalls).toEqual(['020-12345678'])
  })

  it('an unpaid order offers to pay; a payment through the sheet loads the order again', async () => {
    // The hold runs to 14:35 of a day the clock stands on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    // Months count from 0, so 4 is May. The clock stands at 14:20, 15 minutes before the hold
    // ends.
    vi.setSystemTime(new Date(2026, 4, 1, 14, 20))
    const { page, server, app } = await setup(member({ status: 0, statusName: '待付款', payStatus: 0, checkinCode: '', holdUntil: new Date(2026, 4, 1, 14, 35).getTime() }))
    expect(page.button()).toBe('pay')
    expect(page.holdText()).toBe('请于 14:35 前完成支付，超时订单将自动取消')
    page.handPay()
    expect(page.data.isShowActionSheet).toBe(true)
    // Replaced before `handPaySuccess`, which asks for the order again at once.
    server.on(GROUP, () => ok(group({ status: 1, mine: member() })))
    page.handPaySuccess()
    await app.settle()
    expect(page.data.isShowActionSheet).toBe(false)
    // One request from opening the page and one from the payment.
    expect(server.sent(GROUP)).toHaveLength(2)
    expect(page.button()).toBe('refund')
  })

  it('asks for the order its card named', async () => {
    const { server } = await setup(member(), undefined, '&orderId=9007199254740993801')
    expect(server.sent(GROUP)).toEqual([{ id: '9007199254740993123', orderId: '9007199254740993801' }])
  })

  it('an unpaid order turns to its timed-out state at the hold deadline, sheet closed', async () => {
    // `Date` is faked along with the timers because the page computes the delay as deadline minus
    // now; with a real clock the two would disagree.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    vi.setSystemTime(new Date(2026, 4, 1, 14, 20))
    const until = new Date(2026, 4, 1, 14, 35).getTime()
    const { page } = await setup(member({ status: 0, statusName: '待付款', payStatus: 0, checkinCode: '', holdUntil: until }))
    page.handPay()
    // 15 minutes are 900,000 ms, so this stops at 899,999, the last moment at which the seat can
    // still be paid for.
    vi.advanceTimersByTime(15 * 60_000 - 1)
    expect([page.button(), page.statusText(), page.data.isShowActionSheet]).toEqual(['pay', '待付款', true])
    vi.advanceTimersByTime(1)
    // At the deadline the page replaces its entry with a cancelled one whose `holdUntil` is 0.
    // Button, state text and hold text all derive from that entry; the sheet is closed separately.
    expect([page.button(), page.statusText(), page.holdText(), page.data.isShowActionSheet]).toEqual([null, '已取消', '', false])
  })

  it('a payment before the deadline leaves the paid state standing when the old deadline passes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    vi.setSystemTime(new Date(2026, 4, 1, 14, 20))
    const until = new Date(2026, 4, 1, 14, 35).getTime()
    const { page, server, app } = await setup(member({ status: 0, statusName: '待付款', payStatus: 0, checkinCode: '', holdUntil: until }))
    server.on(GROUP, () => ok(group({ status: 1, mine: member() })))
    page.handPaySuccess()
    await app.settle()
    // 20 minutes from 14:20 is 14:40, past the old 14:35 deadline, so the timer has had its chance
    // to fire.
    vi.advanceTimersByTime(20 * 60_000)
    expect([page.button(), page.statusText()]).toEqual(['refund', '组局中'])
  })

  it('a payment whose reload gets no reply is never turned to 已取消 at the old deadline', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    vi.setSystemTime(new Date(2026, 4, 1, 14, 20))
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const until = new Date(2026, 4, 1, 14, 35).getTime()
    const { page, server, app } = await setup(member({ status: 0, statusName: '待付款', payStatus: 0, checkinCode: '', holdUntil: until }))
    // The reload brings no new entry, so the old unpaid one stays in place with the same deadline.
    // Only the `watchedHold` that the payment set to 0 stops the timer from cancelling it.
    server.on(GROUP, () => 'no-reply')
    page.handPaySuccess()
    await app.settle()
    vi.advanceTimersByTime(20 * 60_000)
    // The text is still the one from before the payment, since no newer state has arrived.
    expect(page.statusText()).toBe('待付款')
  })

  it.each([
    ['no reply', 'no-reply' as const, { loadFailed: true, refusal: '' }],
    ['a refusal', fail('组局不存在'), { loadFailed: false, refusal: '组局不存在' }],
  ])('%s for the order: retry only where asking again can help', async (_, answer, want) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const h = await pageHarness(ROUTE, details)
    h.server.on(USER, () => ok({ id: '42' }))
    h.server.on(GROUP, () => answer)
    const page = await h.open<Page>(`/${ROUTE}?id=5`)
    // `isLoading` stays true in both cases, because it is cleared only once the store has loaded;
    // the loading view is where the retry or the refusal appears.
    expect(page.data).toMatchObject({ isLoading: true, ...want })
  })

  it('a refunded seat in a group still forming shows its own state and offers nothing', async () => {
    const { page } = await setup(member({ status: 5, statusName: '已退款', checkinCode: '' }))
    // The group is in state 1 and the seat is paid, so judging by the group would offer a refund;
    // the order's own state 5 prevents that.
    expect(page.statusText()).toBe('已退款')
    expect(page.button()).toBeNull()
  })

  it('signed out loads nothing and offers the sign-in page', async () => {
    const { page, server, app } = await setup(member(), null)
    // The sign-in check comes first and ends the chain, so the order is not requested.
    expect(server.sent(GROUP)).toEqual([])
    expect(page.data).toMatchObject({ isLoading: true, needLogin: true })
    page.handLogin()
    await app.settle()
    expect(app.routes().at(-1)).toBe('pages/login/login')

    // Signed in there and back: the order loads.
    server.on(USER, () => ok({ id: '42', phone: '13800138000' }))
    // Going back shows the page again, and `onShow` restarts the chain because `needLogin` is
    // still set. The user handler has to answer with a member by then.
    app.ctx.nav.back()
    await app.settle()
    expect(server.sent(GROUP)).toHaveLength(1)
    expect(page.data).toMatchObject({ isLoading: false, needLogin: false })
    expect(page.button()).toBe('refund')
  })
})

describe('the online refund in the refund dialog', () => {
  // The wording follows the amounts, not `release`: a refund equal to the amount is full, 6400 of
  // 12800 reads as 50% or ￥64.00, and 0 reads as no refund. The second sentence depends on
  // `needsApproval` alone.
  it.each([
    [{ amount: 12800, refund: 12800, release: 0, needsApproval: false }, '按退款规则，现在申请可全额退款 ￥128.00。组局尚未满员，确认后立即退款。确定申请退款吗？'],
    [{ amount: 12800, refund: 6400, release: 1, needsApproval: true }, '按退款规则，现在申请可退还 50%，即 ￥64.00。组局已满员，提交后需门店审核同意。确定申请退款吗？'],
    [{ amount: 12800, refund: 0, release: 2, needsApproval: true }, '按退款规则，现在申请不予退款（开场前30分钟内）。组局已满员，提交后需门店审核同意。确定申请退款吗？'],
  ])('asks with what the rules give back: %o', (quote, text) => expect(refundQuestion(quote)).toBe(text))

  it.each([
    ['refunded at once', { status: 'refunded', refund: 12800 }, '退款已发起，将原路退回', 5, '已退款'],
    ['waiting for the store', { status: 'pending', refund: 12800 }, '已提交，等待门店审核', 4, '退款中'],
  ] as const)('%s: the quote, the question, the request; the dialog closes and the order shows its new state', async (_case, reply, toast, status, statusName) => {
    const { page, server, app } = await setup(member())
    server.on(QUOTE, () => ok({ amount: 12800, refund: 12800, release: 0, needsApproval: status === 4 }))
    server.on(REQUEST, () => ok(reply))
    page.handRefund()
    // Queued before the call, since `handRefundOnline` does not return until its question has been
    // answered.
    app.shell.modalAnswers.push(true)
    // This is the reply for the reload after the request. The group is in state 2, which for a
    // paid seat would offer a refund, so the null button below comes from the order's own state.
    server.on(GROUP, () => ok(group({ status: 2, mine: member({ status, statusName, checkinCode: '' }) })))
    await page.handRefundOnline()
    expect(server.sent(QUOTE)).toEqual([{ orderId: '9007199254740993801' }])
    expect(app.shell.modals.at(-1)).toMatchObject({ title: '在线申请退款', confirmText: '确定退款', cancelText: '再想想' })
    expect(server.sent(REQUEST)).toEqual([{ orderId: '9007199254740993801' }])
    expect(app.shell.toasts.at(-1)).toMatchObject({ title: toast })
    // The rules dialog closes only after an accepted request, just before the order is loaded
    // again.
    expect(page.data.isShowRefundTips).toBe(false)
    expect([page.statusText(), page.button()]).toEqual([statusName, null])
  })

  it('sends nothing when the player thinks again, or when the rules refuse the quote', async () => {
    const { page, server, app } = await setup(member())
    server.on(QUOTE, () => ok({ amount: 12800, refund: 0, release: 2, needsApproval: true }))
    server.on(REQUEST, () => ok({ status: 'pending', refund: 0 }))
    page.handRefund()
    // The quote is still fetched, as the question is built from it; the answer only decides
    // whether the request goes out.
    app.shell.modalAnswers.push(false)
    await page.handRefundOnline()
    // A refused quote ends the flow before any question, so the modal count below stays at 1 after
    // two attempts.
    server.on(QUOTE, () => fail('已申请退款，请等待门店审核'))
    await page.handRefundOnline()
    expect(app.shell.modals).toHaveLength(1)
    expect(app.shell.toasts.at(-1)).toMatchObject({ title: '已申请退款，请等待门店审核' })
    expect(server.sent(REQUEST)).toEqual([])
    expect(page.data.isShowRefundTips).toBe(true)
  })

  it('keeps the question open after a refused request, to try again or think again', async () => {
    const { page, server, app } = await setup(member())
    server.on(QUOTE, () => ok({ amount: 12800, refund: 12800, release: 0, needsApproval: true }))
    server.on(REQUEST, () => fail('该订单已申请过退款'))
    page.handRefund()
    app.shell.modalAnswers.push(true)
    // Not awaited yet: the refused request leaves the question open, and this promise waits for
    // another answer.
    const asking = page.handRefundOnline()
    await app.settle()
    expect(server.sent(REQUEST)).toHaveLength(1)
    expect(app.shell.openModals).toHaveLength(1)
    // The second answer cancels, which closes the question without a further request.
    app.shell.answerModal(false)
    await asking
    expect(app.shell.openModals).toHaveLength(0)
    expect(page.data.isShowRefundTips).toBe(true)
    // Still only the request from opening the page: with no accepted refund there is nothing new
    // to load.
    expect(server.sent(GROUP)).toHaveLength(1)
  })
})

describe('a paid seat at the table: its chat and the calendar', () => {
  const CHAT = '/api/conversation/getTable'
  const LINK = '/api/collage/calendarLink'

  // Paying is not enough: states 4 and 5 are paid but have given up the place. States 6 and 7 keep
  // it after check-in, when the refund button is already gone.
  it.each([
    ['paid, forming', member(), true],
    ['paid, formed', member({ status: 2 }), true],
    ['checked in', member({ status: 6, attendStatus: 1 }), true],
    ['evaluated', member({ status: 7, attendStatus: 1 }), true],
    ['asked back, waiting for the store', member({ status: 4 }), false],
    ['refunded', member({ status: 5 }), false],
    ['unpaid, held', member({ status: 0, payStatus: 0, checkinCode: '' }), false],
    ['cancelled', member({ status: 9, payStatus: 0 }), false],
  ])('%s: offered %s', (_, entry, offered) => expect(offersTable(entry)).toBe(offered))

  // An empty base leaves the path as it is, a trailing slash on the base is dropped so that none
  // is doubled, and a full URL is returned untouched whatever the base.
  it.each([
    ['', '/api/calendar/801.1.x.ics', '/api/calendar/801.1.x.ics'],
    ['https://api.example.com/', '/api/calendar/801.1.x.ics', 'https://api.example.com/api/calendar/801.1.x.ics'],
    ['https://api.example.com', 'https://cdn.example.com/a.ics', 'https://cdn.example.com/a.ics'],
  ])('API base %j puts %s at %s', (base, path, url) => expect(onApiOrigin(path, base)).toBe(url))

  it('车队群聊 opens the table’s chat by its code', async () => {
    const { page, server, app } = await setup(member())
    server.on(CHAT, () => ok({ code: '1000000000000000900', collageId: '9007199254740993123', title: '《雾港疑云》05月06日 19:30', readOnly: false }))
    await page.handTableChat()
    await app.settle()
    // The chat is asked for by the group's id, while the calendar link below goes by the order's
    // id.
    expect(server.sent(CHAT)).toEqual([{ collageId: '9007199254740993123' }])
    // The code stays a string all the way into the address; as a number it would be beyond 2^53.
    expect(app.top()).toMatchObject({ route: 'pages/index/contact', query: { code: '1000000000000000900', table: '1' } })
  })

  it('加入日历 hands the minted link to the phone; a refusal says why and opens nothing', async () => {
    const { page, server, app } = await setup(member())
    server.on(LINK, () => ok({ url: '/api/calendar/9007199254740993801.1767225600000.sig.ics', expiresAt: 1767225600000 }))
    await page.handCalendar()
    expect(server.sent(LINK)).toEqual([{ orderId: '9007199254740993801' }])
    expect(app.shell.files).toEqual(['/api/calendar/9007199254740993801.1767225600000.sig.ics'])

    server.on(LINK, () => fail('该座位尚未支付，无法加入日历'))
    await page.handCalendar()
    await app.settle()
    // Still the one file from the first call: a refused reply carries no `url`, so the shell is
    // not asked to open anything.
    expect(app.shell.files).toHaveLength(1)
    expect(app.shell.toasts.at(-1)).toMatchObject({ title: '该座位尚未支付，无法加入日历' })
  })

  it('a seat not at the table asks for neither', async () => {
    // State 5 is paid and has an id, so the seat's state alone makes both handlers return before
    // sending a request.
    const { page, server } = await setup(member({ status: 5 }))
    await page.handTableChat()
    await page.handCalendar()
    expect(server.sent(CHAT)).toEqual([])
    expect(server.sent(LINK)).toEqual([])
  })
})
